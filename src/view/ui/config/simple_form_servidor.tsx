import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { platform } from '../../../platform/services';
import { isPhoneWidth, useResponsiveApp } from '../../responsive_app';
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
  const phone = isPhoneWidth(useResponsiveApp().width);
  // The navigation service ignores a step back from the only screen.
  const back = <VeltCircleButton icon="back" onPress={() => platform('navigation').back()} />;
  // No submit action: only the forward button submits.
  const textField = <VeltTextFormField controller={controller} label={tr(labelKey)} testID={labelKey} />;
  const forward = <VeltCircleButton icon="forward" onPress={() => onSubmit(controller.text)} />;
  if (phone) {
    // On a phone the field takes the whole line; back and forward sit under it at either end.
    return (
      <FormPanel>
        <View style={styles.column}>
          {textField}
          <View style={styles.buttonsBelow}>
            {back}
            {forward}
          </View>
        </View>
      </FormPanel>
    );
  }
  return (
    <FormPanel>
      <View style={styles.row}>
        {back}
        <View style={styles.field}>{textField}</View>
        {forward}
      </View>
    </FormPanel>
  );
}

const styles = StyleSheet.create({
  row: { flexGrow: 1, flexDirection: 'row', alignItems: 'center', padding: 10 },
  field: { flex: 1, paddingLeft: 10 },
  column: { flexGrow: 1, justifyContent: 'center', padding: 10 },
  buttonsBelow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
});
