/*
 * Draws the e-mail form, whose fields follow the step that the bloc reports. What is typed and its
 * errors live in this component, while step, loading and terms come from the bloc's streams. A
 * submit is tracked, checked field by field and then handed to the bloc as an address check, a
 * sign-up or a sign-in. The answer comes back as a new step, which redraws the same form, or as a
 * status, which either ends the screen or shows a message.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useAppLocalizations } from '../app_localizations_context';
import { useBloc } from '../use_bloc';
import { useStream, useStreamEvent } from '../use_stream';
import { runDetached } from '../../utils/run_detached';
import { EmailBloc } from './email_bloc';
import { shownMessage } from './sign_in_result';
import { LoadingLayer, TermsBox, useSignInDependencies, useSignInMessage } from './sign_in_page_support';
import { validateEmail, validateName, validatePassword } from './validators';

/**
 * One entry per field; null means that there is nothing to complain about, or that the current
 * step does not ask for the field.
 */
interface FieldErrors {
  email: string | null;
  name: string | null;
  password: string | null;
}

const NO_ERRORS: FieldErrors = { email: null, name: null, password: null };

/** The e-mail page: the address first, then sign-up or sign-in as the server says. */
export function EmailPage({ onSuccess }: { onSuccess: () => void }) {
  const dependencies = useSignInDependencies();
  const bloc = useBloc(() => new EmailBloc(dependencies));
  return <EmailContent bloc={bloc} onSuccess={onSuccess} />;
}

/**
 * One form serves the three steps, so the address typed at step 3 is still there when the name or
 * password field appears.
 */
function EmailContent({ bloc, onSuccess }: { bloc: EmailBloc; onSuccess: () => void }) {
  const texts = useAppLocalizations();
  const step = useStream(bloc.emailStatus, bloc.step);
  const loading = useStream(bloc.loading, false);
  const terms = useStream(bloc.termsAcceptedStream, false);
  const showMessage = useSignInMessage();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const emailField = useRef<HTMLInputElement>(null);
  // A ref and not state, because the stored name arrives later and must see the latest value, not
  // the one from the first drawing.
  const nameTouched = useRef(false);

  useEffect(() => {
    bloc.view();
    emailField.current?.focus();
    // Turned off by the cleanup, so a name that is read after the page has gone no longer sets
    // state.
    let shown = true;
    runDetached(
      bloc.storedName.then((stored) => {
        // The stored name fills the field only if the user has not typed there yet; a late read
        // must not replace their text.
        if (shown && stored !== null && !nameTouched.current) setName(stored);
      }),
      'Reading the stored name failed',
    );
    return () => {
      shown = false;
    };
  }, [bloc]);

  // Code 2 means the account is already stored, so the screen can close at once. Any other status
  // leaves the form as it is and shows its text.
  useStreamEvent(bloc.status, (status) => {
    if (status.code === 2) onSuccess();
    else showMessage(shownMessage(status));
  });

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // Tracked before the checks, so submits that are refused or dropped are counted as well.
    bloc.clickSubmitContinue(email, password);
    // Asked of the bloc directly, since the button is disabled only when the loading state has
    // been drawn.
    if (bloc.busy) return;
    // Only the fields of the current step are checked. At step 3 with "mira@example" the address
    // gets an error while name and password stay null, as their fields are not shown.
    const found: FieldErrors = {
      email: validateEmail(email, texts),
      name: step === 1 ? validateName(name, texts) : null,
      password: step === 3 ? null : validatePassword(password, texts),
    };
    setErrors(found);
    if (found.email !== null || found.name !== null || found.password !== null) return;
    // Comes after the field checks, so the terms message appears only when the fields are in
    // order. Signing in to a known account does not ask for the terms.
    if (step === 1 && !bloc.areTermsAccepted) {
      showMessage(texts.get('auth_terms_error'));
      return;
    }
    if (step === 3) runDetached(bloc.checkEmail(email), 'The e-mail check failed');
    else if (step === 1) runDetached(bloc.register(email, name, password), 'Signing up failed');
    else runDetached(bloc.login(email, password), 'Signing in failed');
  };

  // Needs a valid address but no password, which is passed on only so that analytics can tell
  // whether it was filled. Errors on the other fields are left as they were.
  const forgot = () => {
    const emailError = validateEmail(email, texts);
    setErrors({ ...errors, email: emailError });
    if (emailError === null) runDetached(bloc.resetPassword(email, password), 'The password reset failed');
  };

  return (
    <div className="sign-in-page" data-testid="email-page" data-step={step}>
      <form className="sign-in-column sign-in-form" onSubmit={submit} noValidate>
        <Field
          id="sign-in-email-field"
          label={texts.get('auth_label_email')}
          error={errors.email}
          inputRef={emailField}
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          onFocus={() => bloc.clickEmailInput()}
        />
        {step === 1 && (
          <Field
            id="sign-in-name-field"
            label={texts.get('auth_label_full_name')}
            error={errors.name}
            autoComplete="name"
            value={name}
            onChange={(value) => {
              // Any edit counts, clearing the field included, so a name the user has removed is
              // not put back.
              nameTouched.current = true;
              setName(value);
            }}
          />
        )}
        {step !== 3 && (
          <Field
            id="sign-in-password-field"
            label={texts.get('auth_label_password')}
            error={errors.password}
            type="password"
            autoComplete={step === 1 ? 'new-password' : 'current-password'}
            value={password}
            onChange={setPassword}
            onFocus={() => bloc.clickPasswordInput()}
          />
        )}
        {step === 1 && <TermsBox accepted={terms} onToggle={() => bloc.setTermsAccepted(!terms)} oneLine />}
        <button type="submit" className="sign-in-button sign-in-button--continue" disabled={loading} data-testid="sign-in-continue">
          {texts.get('global_continue')}
        </button>
        {step === 2 && (
          <button type="button" className="sign-in-link sign-in-forgot" onClick={forgot} disabled={loading} data-testid="sign-in-forgot">
            {texts.get('auth_label_forgot_password')}
          </button>
        )}
      </form>
      <LoadingLayer shown={loading} opacity={0.2} />
    </div>
  );
}

/**
 * The id has to be unique on the page: it ties the label to the input and is the base for the id
 * of the error text.
 */
interface FieldProps {
  id: string;
  label: string;
  error: string | null;
  value: string;
  onChange: (value: string) => void;
  onFocus?: () => void;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'email' | 'text';
  autoComplete: string;
  inputRef?: React.Ref<HTMLInputElement>;
}

/**
 * Holds no state: the text goes up exactly as typed and comes back as value, so nothing is trimmed
 * or cut here. With an error, the input of sign-in-email-field points to
 * sign-in-email-field-error; without one that paragraph does not exist, so the reference is left
 * out too.
 */
function Field({ id, label, error, value, onChange, onFocus, type = 'text', inputMode, autoComplete, inputRef }: FieldProps) {
  return (
    <div className="sign-in-field">
      <label htmlFor={id} className="sign-in-field__label">
        {label}
      </label>
      <input
        id={id}
        ref={inputRef}
        className={`sign-in-field__input${error === null ? '' : ' sign-in-field__input--error'}`}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        dir="auto"
        value={value}
        aria-invalid={error !== null}
        aria-describedby={error === null ? undefined : `${id}-error`}
        onChange={(event) => onChange(event.target.value)}
        onFocus={onFocus}
      />
      {error !== null && (
        <p id={`${id}-error`} className="sign-in-field__error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
