// A labelled text input of the app's forms: the label above, the input in the screen
// background colour, placeholders in the secondary colour. The label names the input for
// screen readers too. Inside a form (FormKeys) the keyboard's action key follows formKeys.ts:
// on the phone it moves to the next field or closes the keyboard, on the web Enter saves.
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from "react";
import { StyleSheet, Text, TextInput, View } from "react-native";

import { ENTER_SAVES } from "../platform/keyboardKeys";
import { formKeyAction } from "./formKeys";
import type { ThemePalette } from "./theme";

/** A field of a form; a field that takes no input (not editable) is passed over by "next". */
type Entry = { input: { current: TextInput | null }; readonly focusable: boolean };

type Form = {
  /** The form's fields in the order they first showed (a field shown later joins at the end). */
  fields: Entry[];
  join: (entry: Entry) => () => void;
  submit: () => void;
  version: number;
};

const FormContext = createContext<Form | null>(null);

/** The form around the fields, with its save; `onSubmit` must ignore a call while it runs. */
export function FormKeys({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  const latest = useRef(onSubmit);
  useEffect(() => {
    latest.current = onSubmit;
  });
  // A field joining or leaving changes which one is last: the fields render again then.
  const [version, setVersion] = useState(0);
  const [held] = useState(() => {
    const fields: Entry[] = [];
    return {
      fields,
      submit: () => latest.current(),
      join: (entry: Entry) => {
        fields.push(entry);
        setVersion((v) => v + 1);
        return () => {
          const at = fields.indexOf(entry);
          if (at !== -1) fields.splice(at, 1);
          setVersion((v) => v + 1);
        };
      },
    };
  });
  const form = useMemo(() => ({ ...held, version }), [held, version]);
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

type Props = Omit<ComponentProps<typeof TextInput>, "style"> & {
  label: string;
  colors: ThemePalette;
  /** The name a screen reader gives the input, when not the label as it reads. */
  fieldName?: string;
  style?: ComponentProps<typeof View>["style"];
  inputStyle?: ComponentProps<typeof TextInput>["style"];
};

export function FormField({
  label,
  colors,
  fieldName,
  style,
  inputStyle,
  multiline,
  ...input
}: Props) {
  const form = useContext(FormContext);
  const ref = useRef<TextInput | null>(null);
  const editable = useRef(input.editable !== false);
  useEffect(() => {
    editable.current = input.editable !== false;
  });
  const [entry] = useState<Entry>(() => ({
    input: ref,
    get focusable() {
      return editable.current;
    },
  }));
  const join = form?.join;
  useEffect(() => join?.(entry), [join, entry]);

  const action = formKeyAction(form?.fields ?? null, entry, { multiline, enterSaves: ENTER_SAVES });
  let keys: Partial<ComponentProps<typeof TextInput>> = {};
  // Enter that saves leaves focus in the field, so a refusal's alert gives it back there.
  if (action.kind === "save") keys = { onSubmitEditing: form?.submit, blurOnSubmit: false };
  if (action.kind === "next") {
    keys = {
      returnKeyType: "next",
      // The keyboard stays up while the next field takes over.
      submitBehavior: "submit",
      onSubmitEditing: () => action.to.input.current?.focus(),
    };
  }
  if (action.kind === "close") keys = { returnKeyType: "done", submitBehavior: "blurAndSubmit" };
  return (
    <View style={[styles.field, style]}>
      <Text style={[styles.label, { color: colors.subText }]}>{label}</Text>
      <TextInput
        ref={ref}
        accessibilityLabel={fieldName ?? label}
        placeholderTextColor={colors.subText}
        multiline={multiline}
        textAlignVertical={multiline ? "top" : "center"}
        {...keys}
        {...input}
        style={[
          styles.input,
          multiline && styles.multiline,
          { backgroundColor: colors.background, color: colors.text, borderColor: colors.border },
          inputStyle,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  label: { fontSize: 12, fontWeight: "700", marginBottom: 6, letterSpacing: 0.3 },
  input: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
  },
  multiline: { minHeight: 90 },
});
