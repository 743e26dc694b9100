/*
 * Checks how a labelled input turns its options into the props of the native text input. The tests
 * draw a field, look its input up by label or test id, then read the props or fire an event and
 * watch the callback. The last group covers the tie to a form's fault, which needs a name on the
 * field, the same key in the fault and a message that is not empty.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Platform } from "react-native";

import { Field } from "./Field";

function input(label: string) {
  // The label is also drawn as a separate text. This query matches the accessibility label, so it
  // returns the input and not that text.
  return screen.getByLabelText(label);
}

describe("Field", () => {
  test("defaults: 120 characters, sentence capitalisation, default keyboard, editable", () => {
    const onChangeText = jest.fn();
    render(<Field label="Nombre" value="" onChangeText={onChangeText} />);
    expect(screen.getByText("Nombre")).toBeTruthy();
    const field = input("Nombre");
    expect(field.props).toMatchObject({
      maxLength: 120,
      autoCapitalize: "sentences",
      keyboardType: "default",
      editable: true,
      secureTextEntry: false,
      multiline: false,
    });
    // Left undefined rather than true, so the platform's own default for correction applies; only
    // a plain field passes false.
    expect(field.props.autoCorrect).toBeUndefined();
    fireEvent.changeText(field, "Ana");
    expect(onChangeText).toHaveBeenCalledWith("Ana");
  });

  // Each row gives the props to add and just the part of the result they decide. In the fourth,
  // the explicit number-pad wins over the email-address keyboard that email alone would choose.
  test.each([
    ["secure", { secure: true }, { autoCapitalize: "none", secureTextEntry: true, keyboardType: "default" }],
    ["email", { email: true }, { autoCapitalize: "none", keyboardType: "email-address" }],
    ["plain", { plain: true }, { autoCapitalize: "none", autoCorrect: false, spellCheck: false }],
    ["keyboardType over email", { email: true, keyboardType: "number-pad" as const }, { keyboardType: "number-pad" }],
    ["own maxLength", { maxLength: 4000, multiline: true }, { maxLength: 4000, multiline: true }],
  ])("%s", (_name, props, expected) => {
    render(<Field label="Dato" value="" onChangeText={() => {}} {...props} />);
    expect(input("Dato").props).toMatchObject(expected);
  });

  test("a fixed accessory id, test id, autofill and no length limit when asked; submitting calls back", () => {
    const onSubmitEditing = jest.fn();
    render(
      <Field
        label="Clave"
        value=""
        onChangeText={() => {}}
        testID="clave"
        accessoryId="brivelto-clave"
        maxLength={null}
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        onSubmitEditing={onSubmitEditing}
      />,
    );
    const field = screen.getByTestId("clave");
    expect(field.props).toMatchObject({
      accessibilityLabel: "Clave",
      inputAccessoryViewID: "brivelto-clave",
      autoComplete: "one-time-code",
      textContentType: "oneTimeCode",
    });
    // Null turns into undefined on the way to the input. Leaving maxLength out would not do the
    // same, since the default of 120 would then apply.
    expect(field.props.maxLength).toBeUndefined();
    fireEvent(field, "submitEditing");
    expect(onSubmitEditing).toHaveBeenCalledTimes(1);
  });

  // Enter submits in either case; only the browser's field keeps the focus for the keys typed next.
  test.each([
    ["android", undefined],
    ["ios", undefined],
    ["web", false],
  ] as const)("submitting on %s: blurs the field unless the browser must keep it (blurOnSubmit %s)", (os, blurOnSubmit) => {
    jest.replaceProperty(Platform, "OS", os);
    render(<Field label="Paciente o expediente" value="" onChangeText={() => {}} onSubmitEditing={() => {}} />);
    // On the phones the prop is not passed at all, so it reads as undefined; the browser gets an
    // explicit false.
    expect(input("Paciente o expediente").props.blurOnSubmit).toBe(blurOnSubmit);
  });

  test("a disabled field is not editable and says disabled", () => {
    render(<Field label="Correo" value="a@b.mx" onChangeText={() => {}} disabled />);
    expect(input("Correo").props).toMatchObject({ editable: false, accessibilityState: { disabled: true } });
  });

  test("each field names its own keyboard accessory", () => {
    render(
      <>
        <Field label="Uno" value="" onChangeText={() => {}} />
        <Field label="Dos" value="" onChangeText={() => {}} />
      </>,
    );
    const first = input("Uno").props.inputAccessoryViewID as string;
    const second = input("Dos").props.inputAccessoryViewID as string;
    // The ids come from a counter shared by the module, so their numbers depend on how many fields
    // were mounted earlier. Only the prefix and the difference are checked.
    expect(first).toMatch(/^brivelto-field-/);
    expect(second).toMatch(/^brivelto-field-/);
    expect(first).not.toBe(second);
  });

  describe("tied to its error", () => {
    const fault = (field: string | null, text = "Escribe el número de póliza.") => ({ text, id: "patient-message", field });

    test("a fault that names the field marks it invalid, points at the message and gives TalkBack its text", () => {
      const { rerender } = render(<Field label="Número de póliza" name="policy.number" value="" onChangeText={() => {}} fault={fault("policy.number")} />);
      expect(input("Número de póliza").props).toMatchObject({
        "aria-invalid": true,
        "aria-describedby": "patient-message",
        accessibilityHint: "Escribe el número de póliza.",
        accessibilityLabel: "Número de póliza",
      });
      // Once the message is gone the field says nothing of it, and points at no missing element.
      rerender(<Field label="Número de póliza" name="policy.number" value="1" onChangeText={() => {}} fault={fault(null, "")} />);
      const props = input("Número de póliza").props;
      // The two aria attributes are spread in only with an error, so the keys themselves must be
      // absent. The hint is passed either way and is merely undefined.
      expect(props).not.toHaveProperty("aria-invalid");
      expect(props).not.toHaveProperty("aria-describedby");
      expect(props.accessibilityHint).toBeUndefined();
    });

    // Each row breaks the tie in its own way: a key that differs, a null key, an empty message, or
    // no fault at all.
    test.each([
      ["names another field", fault("patient.first_name")],
      ["names no field", fault(null)],
      ["names the field but shows no message", fault("policy.number", "")],
      ["no fault", null],
    ])("unmarked when the fault %s", (_name, shown) => {
      render(<Field label="Número de póliza" name="policy.number" value="" onChangeText={() => {}} fault={shown} />);
      expect(input("Número de póliza").props).not.toHaveProperty("aria-invalid");
    });

    test("a field without a name is never marked, even by a fault that names no field", () => {
      // The missing name is undefined and the fault's field is null. Under a loose comparison the
      // two would match; the field compares strictly and also requires a name.
      render(<Field label="Número de póliza" value="" onChangeText={() => {}} fault={fault(null)} />);
      expect(input("Número de póliza").props).not.toHaveProperty("aria-invalid");
    });
  });
});
