import { useCallback, useRef, useState, type Ref } from 'react';
import {
  Image,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';

import { PlainButton } from '../ui/buttons';
import { Header } from '../ui/Header';
import { useAppDispatch, useAppSelector } from '../app/hooks';
import { login } from '../app/firstOperations';
import { Spinner } from '../ui/Spinner';
import { settle } from '../app/settle';
import { themedStyles, usePalette } from '../ui/palette';
import { FormScroll, KeyboardRoom } from '../platform/formScroll';
import { textSize } from '../ui/theme';
import { useT } from '../locale';
import { selectUser } from '../app/configuration';
import { emailRule, emailSendable } from './emailRule';

// The bundler resolves pictures through require.
const rose: ImageSourcePropType = require('../../assets/rose.png');

export type FieldName = 'email' | 'password';

/** Reports a field's text and whether it passes the field's rule. */
export type GetField = (name: FieldName, text: string, valid: boolean) => void;

/** True when the text holds a run of at least six characters unbroken by a line break. */
export function passwordRule(text: string): boolean {
  return text.split(/[\n\r\u2028\u2029]/).some((line) => Array.from(line).length >= 6);
}

interface FieldProps {
  getField: GetField;
  /** The text shown; the form holds it, so what is sent is always what is shown. */
  value?: string;
  /** True while the form's request runs: the text stays on show but cannot be changed. */
  disabled?: boolean;
  /** The keyboard's Enter key. */
  onSubmitEditing?: () => void;
  inputRef?: Ref<TextInput>;
}

interface RuleFieldProps extends FieldProps {
  name: FieldName;
  label: string;
  rule: (text: string) => boolean;
  keyboardType: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  autoComplete: 'email' | 'current-password';
  returnKeyType: ReturnKeyTypeOptions;
  /** Why a text that passes the rule still cannot be used, shown under the field; undefined when it can. */
  problem?: (text: string) => string | undefined;
}

/** A text input that checks its rule on every change and shows the outcome as a mark at its end. */
function RuleField({
  name,
  label,
  rule,
  keyboardType,
  secureTextEntry,
  autoComplete,
  returnKeyType,
  getField,
  value: shown,
  disabled = false,
  onSubmitEditing,
  inputRef,
  problem,
}: RuleFieldProps) {
  const styles = useStyles();
  const palette = usePalette();
  const [typed, setTyped] = useState('');
  const value = shown ?? typed;
  // Neither mark shows before the first change.
  const [check, setCheck] = useState<{ error: boolean; success: boolean } | null>(null);

  const onChangeText = (text: string) => {
    const valid = text !== '' && rule(text) && problem?.(text) === undefined;
    setTyped(text);
    setCheck({ error: !valid, success: valid });
    getField(name, text, valid);
  };

  const [focused, setFocused] = useState(false);
  const told = value === '' ? undefined : problem?.(value);
  const mark = check ? (check.success ? 'checkmark-circle' : 'close-circle') : null;
  // The line under the text says the field's state: wrong, right, in use, or neither.
  const underline = check?.error
    ? palette.destructive
    : check?.success
      ? palette.success
      : focused
        ? palette.dark
        : palette.black;
  return (
    <View style={styles.field}>
      <Text
        style={[
          styles.label,
          { color: disabled ? palette.disabledText : check?.error ? palette.destructive : palette.dark },
        ]}
      >
        {label}
      </Text>
      <TextInput
        ref={inputRef}
        accessibilityLabel={label}
        testID={`${name}-input`}
        value={value}
        onChangeText={onChangeText}
        editable={!disabled}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={autoComplete}
        returnKeyType={returnKeyType}
        // Enter hands on to the next step itself, so the field keeps the keyboard until that step moves
        // it (the web build reads only the older of the two properties).
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={onSubmitEditing}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        aria-invalid={check?.error ?? false}
        cursorColor={palette.dark}
        selectionColor={palette.neutral}
        style={[
          styles.input,
          { borderBottomColor: underline, borderBottomWidth: focused ? 2 : 1 },
          disabled ? { color: palette.disabledText } : undefined,
        ]}
      />
      {/* The mark only shows the field's state, which the field itself carries: it takes no touch or focus. */}
      {mark ? (
        <FieldMark
          success={check?.success ?? false}
          colour={check?.success ? palette.success : palette.destructive}
          testID={`${name}-${mark}`}
        />
      ) : null}
      {told !== undefined ? (
        <Text style={[styles.problem, { color: palette.destructive }]} testID={`${name}-problem`}>
          {told}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The mark at a field's end: a filled circle with a tick when the text passes the field's rule, a cross
 * when it does not. Drawn from views, so the sign-in screen needs no icon font; its styles are built
 * when the first mark shows, not with the screen.
 */
function FieldMark({ success, colour, testID }: { success: boolean; colour: string; testID: string }) {
  const styles = useMarkStyles();
  return (
    <View
      style={styles.mark}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[styles.markCircle, { backgroundColor: colour }]} testID={testID}>
        {success ? (
          <View style={styles.tick} />
        ) : (
          <>
            <View style={[styles.bar, styles.barDown]} />
            <View style={[styles.bar, styles.barUp]} />
          </>
        )}
      </View>
    </View>
  );
}

/** The e-mail field of the login form; Enter moves on to the password. */
export function Email(props: FieldProps) {
  const t = useT('device');
  return (
    <RuleField
      {...props}
      name="email"
      label={t('user', true)}
      rule={emailRule}
      problem={(text) => (emailRule(text) && !emailSendable(text) ? t('email_not_ascii') : undefined)}
      keyboardType="email-address"
      autoComplete="email"
      returnKeyType="next"
    />
  );
}

/** The password field of the login form; its text is masked, and Enter signs in. */
export function Password(props: FieldProps) {
  const t = useT('device');
  return (
    <RuleField
      {...props}
      name="password"
      label={t('password', true)}
      rule={passwordRule}
      keyboardType="default"
      secureTextEntry
      autoComplete="current-password"
      returnKeyType="go"
    />
  );
}

interface FormState {
  email: string;
  password: string;
  emailValid: boolean;
  passwordValid: boolean;
}

const emptyForm: FormState = { email: '', password: '', emailValid: false, passwordValid: false };

/**
 * The sign-in screen: e-mail, password and the login button; every text follows the device locale.
 * While the request runs the fields keep their texts, disabled, beside a spinner; a refused sign-in
 * gives them back as they were, so the button sends exactly what the scout sees.
 */
export function Login() {
  const styles = useStyles();
  const palette = usePalette();
  const dispatch = useAppDispatch();
  const loading = useAppSelector(selectUser).loading === true;
  const t = useT('device');
  const [form, setForm] = useState<FormState>(emptyForm);
  const formValid = form.emailValid && form.passwordValid;
  const password = useRef<TextInput>(null);

  const getField = useCallback<GetField>((name, text, valid) => {
    setForm((current) =>
      name === 'email'
        ? { ...current, email: text, emailValid: valid }
        : { ...current, password: text, passwordValid: valid },
    );
  }, []);

  const submit = () => {
    if (!formValid || loading) return;
    settle(dispatch(login(form.email, form.password)));
  };

  return (
    <View style={styles.screen}>
      <Header />
      <KeyboardRoom>
        <FormScroll contentStyle={styles.content}>
          <Email
            getField={getField}
            value={form.email}
            disabled={loading}
            onSubmitEditing={() => password.current?.focus()}
          />
          <Password
            getField={getField}
            value={form.password}
            disabled={loading}
            onSubmitEditing={submit}
            inputRef={password}
          />
          <PlainButton
            label={t('login', true)}
            onPress={submit}
            disabled={!formValid || loading}
            colour={formValid ? palette.success : palette.neutral}
            textColour={palette.white}
            style={styles.button}
            testID="login-button"
          />
          {loading ? <Spinner fill={false} /> : null}
          <View style={styles.picture} testID="login-rose">
            <Image source={rose} style={styles.rose} accessibilityIgnoresInvertColors />
          </View>
        </FormScroll>
      </KeyboardRoom>
    </View>
  );
}

const useStyles = themedStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.white },
    content: { padding: 16 },
    field: { marginBottom: 12, paddingTop: 8 },
    label: { fontSize: textSize(palette, 12), paddingHorizontal: 12 },
    input: {
      minHeight: 48,
      paddingHorizontal: 12,
      // Room at the end of the text for the mark.
      paddingRight: 44,
      fontSize: 16,
      color: palette.black,
      backgroundColor: palette.white,
    },
    problem: { fontSize: textSize(palette, 12), paddingHorizontal: 12, paddingTop: 4 },
    button: { alignSelf: 'stretch', marginTop: 8, borderRadius: 4 },
    picture: { alignItems: 'center', marginTop: 24 },
    rose: { width: 200, height: 200 },
  }),
);

const useMarkStyles = themedStyles((palette) =>
  StyleSheet.create({
    mark: { position: 'absolute', right: 12, bottom: 12 },
    markCircle: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
    // A tick: the bottom and right edges of a narrow box, turned.
    tick: {
      width: 6,
      height: 11,
      marginTop: -2,
      borderRightWidth: 2.5,
      borderBottomWidth: 2.5,
      borderColor: palette.white,
      transform: [{ rotate: '45deg' }],
    },
    bar: { position: 'absolute', width: 12, height: 2.5, borderRadius: 1, backgroundColor: palette.white },
    barDown: { transform: [{ rotate: '45deg' }] },
    barUp: { transform: [{ rotate: '-45deg' }] },
  }),
);
