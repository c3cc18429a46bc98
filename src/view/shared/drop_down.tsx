import { AppIcon } from './app_icon';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../exceptions';
import { isPhoneWidth, useResponsiveApp } from '../responsive_app';
import { Registry } from '../../navigation/registry';
import { useRegistryScope } from '../navigation/route_scope';
import { useChangeSignal } from './change_signal';
import { UtilToString } from '../../util/util_to_string';
import { AppColors } from './colors';
import { ControllerDropDown } from './controller_drop_down';
import type { FocusHandle } from './focus_handle';
import { ModalBarrier } from './modal_barrier';
import { MIN_TOUCH_TARGET } from './touch_target';

export type ItemText<T> = (item: T) => Promise<string> | string;

export interface DropDownOptions<T> {
  defaultSelected?: T | null;
  focus?: FocusHandle | null;
  /** Called after the user picks an item, before the button shows it. */
  onChange?: ((item: T) => void) | null;
  /** Handle of the button for tests and assistive tools: "dropdown-" and the label's key. */
  testID?: string;
  /** Display text of an item; the app's text form of objects unless given. */
  itemText?: ItemText<T>;
  /**
   * Whether an item stands for the default even when it is another object (a record loaded anew);
   * only the default itself otherwise.
   */
  sameItem?: (item: T, wanted: T) => boolean;
}

const objectText: ItemText<unknown> = (item) => UtilToString.objectToString(item);

let lastTag = 0;

/**
 * A labelled drop-down that keeps its own selection; its owner reads `currentSelection`. Each one
 * registers its own change signal under a fresh tag, released with the route it is shown on.
 */
export class DropDown<T> {
  readonly label: string;
  readonly items: readonly T[];
  readonly defaultSelected: T | null;
  readonly focus: FocusHandle | null;
  readonly onChange: ((item: T) => void) | null;
  readonly testID: string | undefined;
  readonly itemText: ItemText<T>;
  readonly tag: string;
  readonly controller: ControllerDropDown;
  private selection: T | null;

  constructor(label: string, items: readonly T[], options: DropDownOptions<T> = {}) {
    this.label = label;
    this.items = [...items];
    this.defaultSelected = options.defaultSelected ?? null;
    this.focus = options.focus ?? null;
    this.onChange = options.onChange ?? null;
    this.testID = options.testID;
    this.itemText = options.itemText ?? (objectText as ItemText<T>);
    lastTag += 1;
    this.tag = `dropdown_${lastTag}`;
    this.controller = Registry.put(new ControllerDropDown(), { tag: this.tag });
    const wanted = this.defaultSelected;
    const same = options.sameItem ?? (() => false);
    this.selection =
      wanted === null ? null : (this.items.find((item) => item === wanted || same(item, wanted)) ?? null);
  }

  get currentSelection(): T | null {
    return this.selection;
  }

  /** The user's pick: recorded, handed to onChange, then shown. */
  select(item: T): void {
    this.selection = item;
    this.onChange?.(item);
    this.controller.updateDropDown();
  }

  build(): ReactElement {
    return <DropDownView key={this.tag} dropDown={this} />;
  }
}

/** The item's display text, or the promise of it; a failure gives its own text form. */
function labelOf<T>(item: T, itemText: ItemText<T>): string | Promise<string> {
  try {
    const text = itemText(item);
    return typeof text === 'string' ? text : Promise.resolve(text).catch(failureText);
  } catch (error) {
    return failureText(error);
  }
}

/** The display text of one item: at once when it is known at once, else after a progress indicator. */
interface LabelLook {
  size: number;
  /** Lines the text may take before it is cut. */
  lines?: number;
}

function ItemLabel<T>({ item, itemText, size, lines }: { item: T; itemText: ItemText<T> } & LabelLook) {
  const label = useMemo(() => labelOf(item, itemText), [item, itemText]);
  if (typeof label === 'string') return <ItemLabelText text={label} size={size} lines={lines} />;
  return <PendingItemLabel item={item} label={label} size={size} lines={lines} />;
}

function ItemLabelText({ text, size, lines = 1 }: { text: string } & LabelLook) {
  return (
    <Text numberOfLines={lines} ellipsizeMode="tail" style={[styles.itemText, { fontSize: size }]}>
      {text}
    </Text>
  );
}

function PendingItemLabel<T>({ item, label, size, lines }: { item: T; label: Promise<string> } & LabelLook) {
  const [done, setDone] = useState<{ item: T; text: string } | null>(null);
  useEffect(() => {
    let live = true;
    label.then(
      (text) => live && setDone({ item, text }),
      (error: unknown) => live && setDone({ item, text: failureText(error) }),
    );
    return () => {
      live = false;
    };
  }, [item, label]);

  if (done === null || done.item !== item) return <ActivityIndicator size="small" color={AppColors.cyan} />;
  return <ItemLabelText text={done.text} size={size} lines={lines} />;
}

export function DropDownView<T>({ dropDown }: { dropDown: DropDown<T> }) {
  const { controller, focus, items, testID } = dropDown;
  useChangeSignal(controller);
  const focused = useSyncExternalStore(
    focus?.subscribe ?? noSubscribe,
    () => focus?.hasFocus ?? false,
    () => false,
  );
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<View>(null);
  // A phone's narrow box would cut a server's description after a word or two: there it takes two lines.
  const phone = isPhoneWidth(useResponsiveApp().width);

  // A drop-down built in an asynchronous step was put outside any route; it belongs to the one showing it.
  const scope = useRegistryScope();
  useEffect(() => {
    if (scope !== null) Registry.adopt(controller, scope);
  }, [scope, controller]);

  useEffect(() => {
    if (!focus) return undefined;
    focus.attach(buttonRef.current as unknown as { focus?: () => void });
    return () => focus.attach(null);
  }, [focus]);

  const selection = dropDown.currentSelection;
  const empty = items.length === 0;

  const pick = (item: T) => {
    setOpen(false);
    dropDown.select(item);
  };

  return (
    <View style={styles.column}>
      <Text style={styles.label}>{dropDown.label}</Text>
      {/* The drawn box is 45 high; the touch target reaches 48, below it. */}
      <Pressable
        ref={buttonRef}
        testID={testID}
        accessibilityRole="combobox"
        accessibilityLabel={dropDown.label}
        accessibilityState={{ expanded: open, disabled: empty }}
        disabled={empty}
        onPress={() => {
          focus?.requestFocus();
          setOpen(true);
        }}
        onFocus={() => focus?.markFocused()}
        onBlur={() => focus?.markBlurred()}
        style={phone ? styles.targetGrowing : styles.target}
      >
        <View
          testID={testID ? `${testID}-box` : undefined}
          style={[phone ? styles.boxGrowing : styles.box, styles.button, focused && styles.buttonFocused]}
        >
          <View style={styles.selection}>
            {selection !== null && (
              <ItemLabel item={selection} itemText={dropDown.itemText} size={24} lines={phone ? 2 : 1} />
            )}
          </View>
          <AppIcon name="arrow-drop-down" size={24} color={empty ? '#BDBDBD' : '#616161'} />
        </View>
      </Pressable>
      {open && (
        <Modal transparent visible animationType="none" onRequestClose={() => setOpen(false)}>
          <ModalBarrier
            testID={testID ? `${testID}-menu-barrier` : undefined}
            style={styles.menuBarrier}
            onPress={() => setOpen(false)}
          />
          <View style={styles.menuHolder} pointerEvents="box-none">
            <View style={styles.menu} accessibilityRole="menu">
              <ScrollView>
                {items.map((item, index) => (
                  <Pressable
                    key={index}
                    testID={testID ? `${testID}-option-${index}` : undefined}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: item === selection }}
                    onPress={() => pick(item)}
                    style={({ pressed }) => [
                      styles.option,
                      (pressed || item === selection) && styles.optionHighlighted,
                    ]}
                  >
                    <ItemLabel item={item} itemText={dropDown.itemText} size={26} />
                  </Pressable>
                ))}
              </ScrollView>
            </View>
          </View>
        </Modal>
      )}
    </View>
  );
}

const noSubscribe = () => () => undefined;

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start', alignSelf: 'stretch', marginTop: 15 },
  label: { fontSize: 18, color: AppColors.black },
  target: { height: MIN_TOUCH_TARGET, alignSelf: 'stretch' },
  targetGrowing: { minHeight: MIN_TOUCH_TARGET, alignSelf: 'stretch' },
  box: { height: 45, alignSelf: 'stretch' },
  boxGrowing: { minHeight: 45, alignSelf: 'stretch' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'transparent',
    borderBottomWidth: 1,
    borderBottomColor: '#9E9E9E',
  },
  buttonFocused: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  selection: { flex: 1, justifyContent: 'center', overflow: 'hidden' },
  itemText: { color: AppColors.black },
  menuBarrier: { ...StyleSheet.absoluteFill, backgroundColor: 'transparent' },
  menuHolder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  menu: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '80%',
    backgroundColor: AppColors.white,
    borderRadius: 4,
    paddingVertical: 8,
    shadowColor: AppColors.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  option: {
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  optionHighlighted: { backgroundColor: '#EEEEEE' },
});
