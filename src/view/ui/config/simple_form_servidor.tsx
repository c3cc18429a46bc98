import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../../../platform/services';
import { tr, type TranslationKey } from '../../../strings/app_translations';
import { TextEditingController } from '../../shared/text_editing_controller';
import { VeltCircleButton } from '../../shared/velt_circle_button';
import { VeltTextFormField } from '../../shared/velt_text_form_field';
import { FormPanel } from './form_panel';

export interface SimpleFormServidorProps {
  /** Translation key of the field's label; also the field's test handle. */
  labelKey: TranslationKey;
  /** Run by the forward button with the field's text as typed. */
  onSubmit: (text: string) => unknown;
}

/** Back, one text field, forward: the form of the address and the port screens. */
export function SimpleFormServidor({ labelKey, onSubmit }: SimpleFormServidorProps) {
  const [controller] = useState(() => new TextEditingController());
  return (
    <FormPanel>
      <View style={styles.row}>
        {/* The navigation service ignores a step back from the only screen. */}
        <VeltCircleButton icon="back" onPress={() => platform('navigation').back()} />
        <View style={styles.field}>
          {/* No submit action: only the forward button submits. */}
          <VeltTextFormField controller={controller} label={tr(labelKey)} testID={labelKey} />
        </View>
        <VeltCircleButton icon="forward" onPress={() => onSubmit(controller.text)} />
      </View>
    </FormPanel>
  );
}

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 10 },
  field: { flex: 1, paddingLeft: 10 },
});
