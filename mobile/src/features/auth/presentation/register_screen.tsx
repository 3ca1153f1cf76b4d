import { useStore } from 'jotai';
import { useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { useAndroidBack } from '../../../core/hooks/use_android_back';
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
import { RegisterRequest } from '../data/register_request';
import { RegisterOutcome } from '../data/register_response';
import { AuthErrorMessages } from './auth_error_messages';
import { AuthFieldKinds } from './auth_field_kinds';
import { AuthValidators } from './auth_validators';
import { readInt64 } from './decimal_integer';
import { useSubmission } from './use_submission';

type _FieldErrors = {
  name: string | null;
  email: string | null;
  password: string | null;
  age: string | null;
  parentEmail: string | null;
};

const _noFieldErrors: _FieldErrors = { name: null, email: null, password: null, age: null, parentEmail: null };

// Accounts start at this age; a younger applicant gives a parent's address instead.
const _accountAge = 16n;

// No field submits from the keyboard, and in a browser Enter would otherwise take the focus out of the field.
const _enterStaysInField =
  Platform.OS === 'web'
    ? {
        onKeyPress: (event: { nativeEvent: { key: string }; preventDefault(): void }) => {
          if (event.nativeEvent.key === 'Enter') event.preventDefault();
        },
      }
    : {};

/** Whether the age field holds a whole number under 16; false for empty or unreadable text. */
function _isUnderSixteen(ageText: string): boolean {
  const age = readInt64(trimWhiteSpace(ageText));
  return age !== null && age < _accountAge;
}

export function RegisterScreen() {
  const l10n = useAppLocalizations();
  const container = useStore();
  const go = useGo();
  const submission = useSubmission();
  const { refusal, announceRefusal } = useRefusal();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [age, setAge] = useState('');
  // Kept while the field is hidden, so it comes back with what was typed.
  const [parentEmail, setParentEmail] = useState('');
  const [underSixteen, setUnderSixteen] = useState(false);
  const [fieldErrors, setFieldErrors] = useState(_noFieldErrors);
  const [parentInvited, setParentInvited] = useState(false);
  const { busy, message } = submission;

  const onAgeChange = (typed: string) => {
    // Only the digits stay, whether typed or pasted.
    const digits = typed.replace(/[^0-9]/g, '');
    setAge(digits);
    setUnderSixteen(_isUnderSixteen(digits));
  };

  const submit = async () => {
    if (submission.isRunning()) return;
    const errors: _FieldErrors = {
      name: AuthValidators.required(l10n, name),
      email: AuthValidators.email(l10n, email),
      password: AuthValidators.password(l10n, password),
      age: AuthValidators.age(l10n, age),
      // A hidden field takes no part.
      parentEmail: underSixteen ? AuthValidators.email(l10n, parentEmail) : null,
    };
    setFieldErrors(errors);
    if (Object.values(errors).some((error) => error !== null)) {
      // In the order the fields are shown.
      announceRefusal([
        [l10n.registerNameLabel, errors.name],
        [l10n.emailLabel, errors.email],
        [l10n.passwordLabel, errors.password],
        [l10n.registerAgeLabel, errors.age],
        [l10n.registerParentEmailLabel, errors.parentEmail],
      ]);
      return;
    }

    // This submission speaks the language it started in, to the end.
    const catalogue = l10n;
    const session = container.get(sessionControllerProvider);
    // The checks have made sure it reads as a whole number from 5 to 120.
    const ageValue = Number(readInt64(trimWhiteSpace(age)));
    const displayName = trimWhiteSpace(name);
    await submission.run(
      async () => {
        // Read at the moment of submission; the first one also brings the HTTP client in.
        const api = await authApiOf(container);
        const request = new RegisterRequest({
          email: trimWhiteSpace(email),
          password,
          displayName,
          age: ageValue,
          parentEmail: underSixteen ? trimWhiteSpace(parentEmail) : null,
        });
        const response = await api.register(request);
        if (!submission.isPresent()) return;
        if (response.outcome === RegisterOutcome.parentInvited) {
          setParentInvited(true);
        } else if (response.session !== null) {
          await session.establishSession(response.session);
        } else {
          submission.explain(catalogue.errorGeneric);
        }
      },
      (failure) => AuthErrorMessages.forRegister(catalogue, failure),
    );
  };

  const onSubmit = () => {
    void submit();
  };

  const toLogin = () => {
    // An answer that arrives after this changes nothing.
    submission.leave();
    go(AppPaths.login);
  };
  // Going here replaced the login screen, so Android's back has nothing to return to: it goes to login.
  useAndroidBack(toLogin);

  if (parentInvited) {
    return (
      <FormPage>
        <_ParentInvitedView onBack={toLogin} />
      </FormPage>
    );
  }

  return (
    <FormPage refusal={refusal}>
      <Text
        role="heading"
        style={[AppTextStyles.screenTitle, styles.title]}
        maxFontSizeMultiplier={screenTitleMaxFontScale}
      >
        {l10n.registerTitle}
      </Text>
      <View style={styles.fields}>
        <AppTextField
          label={l10n.registerNameLabel}
          value={name}
          onChangeText={setName}
          error={fieldErrors.name}
          autoCapitalize="words"
          autoComplete="name"
          textContentType="name"
          {..._enterStaysInField}
        />
        <AppTextField
          label={l10n.emailLabel}
          value={email}
          onChangeText={setEmail}
          error={fieldErrors.email}
          {...AuthFieldKinds.email}
          {..._enterStaysInField}
        />
        <AppTextField
          label={l10n.passwordLabel}
          value={password}
          onChangeText={setPassword}
          error={fieldErrors.password}
          {...AuthFieldKinds.newPassword}
          {..._enterStaysInField}
        />
        <AppTextField
          label={l10n.registerAgeLabel}
          value={age}
          onChangeText={onAgeChange}
          error={fieldErrors.age}
          keyboardType="number-pad"
          inputMode="numeric"
          autoComplete="off"
          {..._enterStaysInField}
        />
        {underSixteen ? (
          <>
            <AppTextField
              label={l10n.registerParentEmailLabel}
              value={parentEmail}
              onChangeText={setParentEmail}
              error={fieldErrors.parentEmail}
              {...AuthFieldKinds.email}
              {..._enterStaysInField}
            />
            <Text style={AppTextStyles.secondary}>{l10n.registerUnderageNotice}</Text>
          </>
        ) : null}
        <FormSubmitArea>
          <FormErrorMessage message={message} />
          <FilledButton onPress={busy ? null : onSubmit} busy={busy} accessibilityLabel={l10n.registerSubmit}>
            {busy ? <ButtonSpinner /> : l10n.registerSubmit}
          </FilledButton>
        </FormSubmitArea>
        <PromptWithLink prompt={l10n.registerHaveAccount} link={l10n.registerLogIn} onPress={toLogin} />
      </View>
    </FormPage>
  );
}

/** The confirmation that stands in for the form once the service has written to the parent. */
// Named for the hook rules, which look for a capital.
const _ParentInvitedView = function ParentInvitedView({ onBack }: { onBack: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <>
      <Text
        role="heading"
        style={[AppTextStyles.screenTitle, styles.title]}
        maxFontSizeMultiplier={screenTitleMaxFontScale}
      >
        {l10n.parentInvitedTitle}
      </Text>
      <View style={styles.fields}>
        <Text style={AppTextStyles.body}>{l10n.parentInvitedBody}</Text>
        <FilledButton onPress={onBack}>{l10n.parentInvitedBack}</FilledButton>
      </View>
    </>
  );
};

const styles = StyleSheet.create({
  title: { marginBottom: AppSpacing.formTitleGap },
  fields: { gap: AppSpacing.formGap },
});
