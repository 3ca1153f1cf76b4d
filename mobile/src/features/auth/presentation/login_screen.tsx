import { useStore } from 'jotai';
import { useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type TextInput, View } from 'react-native';
import { AppPaths } from '../../../core/routing/app_paths';
import { useGo } from '../../../core/routing/app_router';
import { trimWhiteSpace } from '../../../core/text/trim_white_space';
import { AppSpacing } from '../../../core/theme/app_spacing';
import { AppTextStyles, screenTitleMaxFontScale } from '../../../core/theme/app_text_styles';
import { useRefusal } from '../../../core/widgets/announce_refusal';
import { AppTextField } from '../../../core/widgets/app_text_field';
import { ButtonSpinner } from '../../../core/widgets/button_spinner';
import { FilledButton } from '../../../core/widgets/filled_button';
import { FormErrorMessage } from '../../../core/widgets/form_error_message';
import { FormPage, FormSubmitArea } from '../../../core/widgets/form_page';
import { PromptWithLink } from '../../../core/widgets/prompt_with_link';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { sessionControllerProvider } from '../application/session_controller';
import { authApiOf } from '../data/auth_api_of';
import { LoginRequest } from '../data/login_request';
import { AuthErrorMessages } from './auth_error_messages';
import { AuthFieldKinds } from './auth_field_kinds';
import { AuthValidators } from './auth_validators';
import { useSubmission } from './use_submission';

type _FieldErrors = { email: string | null; password: string | null };

const _noFieldErrors: _FieldErrors = { email: null, password: null };

// On the web, Enter in any field submits the form, as it does in a browser form.
const _enterSubmitsEveryField = Platform.OS === 'web';

export function LoginScreen() {
  const l10n = useAppLocalizations();
  const container = useStore();
  const go = useGo();
  const submission = useSubmission();
  const { refusal, announceRefusal } = useRefusal();
  const passwordField = useRef<TextInput>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fieldErrors, setFieldErrors] = useState(_noFieldErrors);
  const { busy, message } = submission;

  const submit = async () => {
    if (submission.isRunning()) return;
    // Messages stay until the next submission, even when the text is corrected meanwhile.
    const errors: _FieldErrors = {
      email: AuthValidators.email(l10n, email),
      password: AuthValidators.password(l10n, password),
    };
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null) {
      announceRefusal([
        [l10n.emailLabel, errors.email],
        [l10n.passwordLabel, errors.password],
      ]);
      return;
    }

    // This submission speaks the language it started in, to the end.
    const catalogue = l10n;
    const session = container.get(sessionControllerProvider);
    await submission.run(
      async () => {
        // Read at the moment of submission; the first one also brings the HTTP client in.
        const api = await authApiOf(container);
        const tokens = await api.login(new LoginRequest({ email: trimWhiteSpace(email), password }));
        if (!submission.isPresent()) return;
        await session.establishSession(tokens);
      },
      (failure) => AuthErrorMessages.forLogin(catalogue, failure),
    );
  };

  const onSubmit = () => {
    void submit();
  };

  const toRegistration = () => {
    submission.leave();
    go(AppPaths.register);
  };

  return (
    <FormPage refusal={refusal}>
      <Text
        role="heading"
        style={[AppTextStyles.screenTitle, styles.title]}
        maxFontSizeMultiplier={screenTitleMaxFontScale}
      >
        {l10n.loginTitle}
      </Text>
      <View style={styles.fields}>
        <AppTextField
          label={l10n.emailLabel}
          value={email}
          onChangeText={setEmail}
          error={fieldErrors.email}
          {...AuthFieldKinds.loginEmail}
          returnKeyType="next"
          submitBehavior={_enterSubmitsEveryField ? 'blurAndSubmit' : 'submit'}
          onSubmitEditing={_enterSubmitsEveryField ? onSubmit : () => passwordField.current?.focus()}
        />
        <AppTextField
          ref={passwordField}
          label={l10n.passwordLabel}
          value={password}
          onChangeText={setPassword}
          error={fieldErrors.password}
          {...AuthFieldKinds.currentPassword}
          returnKeyType="go"
          onSubmitEditing={onSubmit}
        />
        <FormSubmitArea>
          <FormErrorMessage message={message} />
          <FilledButton onPress={busy ? null : onSubmit} busy={busy} accessibilityLabel={l10n.loginTitle}>
            {busy ? <ButtonSpinner /> : l10n.loginTitle}
          </FilledButton>
        </FormSubmitArea>
        <PromptWithLink prompt={l10n.loginNoAccount} link={l10n.loginCreateAccount} onPress={toRegistration} />
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  title: { marginBottom: AppSpacing.formTitleGap },
  fields: { gap: AppSpacing.formGap },
});
