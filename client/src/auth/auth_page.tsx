import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import { useAppTheme } from '../ui/app_theme';
import { BrandLogo, SignInIllustration } from '../ui/brand';
import { TitleBar } from '../ui/title_bar';
import { useScreenState } from '../platform/screen_state';
import { useServices } from '../platform/services';
import { _AuthPageState, mainButtonLabels, pageTitles, switchLabels, texts, type FieldDef } from './auth_state';

/** Signing in, creating an account, verifying it and resetting a password by phone, on one screen. */
export function AuthPage() {
  const services = useServices();
  const theme = useAppTheme();
  const [state, snapshot] = useScreenState(() => new _AuthPageState(services));
  const { mode, busy } = snapshot;
  const buttonShape = { borderRadius: theme.app.button.radius };
  return (
    <View style={[styles.page, { backgroundColor: theme.app.pageBackground }]}>
      <TitleBar title={pageTitles[mode]} />
      <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.logo}>
            <BrandLogo size={92} />
          </View>
          {mode === 'login' ? <SignInIllustration height={150} style={styles.illustration} /> : null}
          <View style={styles.gap24} />
          {state.fields.map((def) => (
            <Field
              key={def.name}
              def={def}
              value={snapshot.values[def.name]}
              error={snapshot.errors[def.name]}
              onChange={(text) => state.setField(def.name, text)}
              onSubmit={() => void state.submit()}
            />
          ))}
          {mode === 'login' ? (
            <View style={styles.forgotRow}>
              <Button mode="text" compact disabled={busy} onPress={state.forgotPassword}>
                Forgot password?
              </Button>
            </View>
          ) : null}
          <Button
            mode="contained"
            disabled={busy}
            onPress={() => void state.submit()}
            style={[styles.main, buttonShape]}
            contentStyle={styles.mainContent}
            labelStyle={styles.mainLabel}
          >
            {busy ? 'Please wait...' : mainButtonLabels[mode]}
          </Button>
          {mode === 'verify' ? (
            <Button mode="text" disabled={busy} onPress={() => void state.resend()} style={styles.secondary}>
              Resend code
            </Button>
          ) : null}
          <Button mode="text" disabled={busy} onPress={state.switchMode} style={styles.secondary}>
            {switchLabels[mode]}
          </Button>
          <Text style={[styles.footer, { color: theme.app.muted }]}>{texts.footer}</Text>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

function Field({
  def,
  value,
  error,
  onChange,
  onSubmit,
}: {
  def: FieldDef;
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const { app } = useAppTheme();
  const { input } = app;
  const plainText = def.mail || def.obscure || def.numeric;
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        label={def.label}
        accessibilityLabel={def.label}
        value={value}
        onChangeText={onChange}
        onSubmitEditing={onSubmit}
        error={error !== undefined}
        secureTextEntry={def.obscure}
        keyboardType={def.mail ? 'email-address' : def.numeric ? 'number-pad' : def.name === 'phone' ? 'phone-pad' : 'default'}
        maxLength={def.numeric ? 6 : undefined}
        autoCapitalize={plainText || def.name === 'phone' ? 'none' : 'words'}
        autoCorrect={false}
        autoComplete={autoComplete(def)}
        textContentType={textContentType(def)}
        outlineColor={input.idleOutline}
        activeOutlineColor={input.focusOutline}
        outlineStyle={{ borderRadius: input.radius }}
        style={{ backgroundColor: input.background }}
        contentStyle={{ paddingHorizontal: input.padding }}
      />
      {error !== undefined ? (
        <HelperText type="error" visible padding="none" style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

function textContentType(def: FieldDef) {
  if (def.numeric) return 'oneTimeCode' as const;
  if (!def.obscure) return undefined;
  return def.name === 'password' && !def.chosen ? ('password' as const) : ('newPassword' as const);
}

function autoComplete(def: FieldDef) {
  switch (def.name) {
    case 'email':
      return 'email' as const;
    case 'fullName':
      return 'name' as const;
    case 'phone':
      return 'tel' as const;
    case 'password':
      return def.chosen ? ('new-password' as const) : ('current-password' as const);
    case 'confirmPassword':
    case 'newPassword':
    case 'confirmNewPassword':
      return 'new-password' as const;
    default:
      return 'one-time-code' as const;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  logo: { alignItems: 'center' },
  illustration: { marginTop: 12 },
  gap24: { height: 24 },
  field: { marginBottom: 12 },
  error: { paddingHorizontal: 4 },
  forgotRow: { alignItems: 'flex-end', marginTop: -4, marginBottom: 8 },
  main: { marginTop: 8 },
  mainContent: { height: 52 },
  mainLabel: { fontSize: 16, fontWeight: '700' },
  secondary: { marginTop: 8 },
  footer: { fontSize: 12, textAlign: 'center', marginTop: 24, lineHeight: 18 },
});
