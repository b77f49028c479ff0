/*
 * Draws the sign-up form and creates the account through one LoginController. A submit first
 * compares the two passwords, then runs the field validators, and only then sends a trimmed User.
 * Navigation to the signed-in home waits for the controller to give back a saved answer; otherwise
 * the screen stays with its values in local state.
 */
import { IonIcon } from '@ionic/react';
import { type FormEvent, useState } from 'react';
import { privacyUrl } from '../config';
import { Routes, useNavigation } from '../core/navigation';
import { launchUrl } from '../platform/url-opener';
import { useModel } from '../service/use-model';
import { ValidationUtils } from '../service/validation-utils';
import { FilledButton } from '../ui/buttons';
import { DrawnIcons } from '../ui/drawn-icons';
import { CustomTextField } from '../ui/text-fields';
import { AlertToast } from '../ui/toast';
import { AccountPage, EmailField, PasswordField } from './AccountFields';
import { closeKeyboard } from './AccountHeader';
import { LoginController } from './login-controller';
import { User } from './login-model';

/**
 * Shown as a toast because the confirmation field is given neither a validator nor showErrors, so
 * it has no error text of its own.
 */
export const PASSWORDS_DIFFER = 'Password and Confirm password do not match';

/** Makes an account with a user name, an e-mail address and a password. */
export default function SignUpView() {
  // Built once per mount through the initializer, so status changes and requests stay on the same
  // controller across renders.
  const [controller] = useState(() => new LoginController());
  useModel(controller);
  const navigation = useNavigation();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [terms, setTerms] = useState(false);
  // Turns true at the first submit whose passwords match and stays true, so later edits are judged
  // with errors showing.
  const [validated, setValidated] = useState(false);

  const validateSignup = async (event?: FormEvent) => {
    event?.preventDefault();
    closeKeyboard();
    // Both sides are trimmed as the sent password is, so "pw1 " and "pw1" count as equal. A
    // mismatch returns before setValidated, so that attempt brings up the toast alone and does not
    // switch on the field errors.
    if (password.trim() !== confirmation.trim()) {
      AlertToast.showToastMsg(PASSWORDS_DIFFER);
      return;
    }
    setValidated(true);
    // The chain stops at the first validator whose result is neither null nor undefined. Its text
    // is used only to stop the submit, since the fields hold the same validators and show the
    // messages themselves.
    const refused =
      ValidationUtils.validateUsername(name) ??
      ValidationUtils.validateEmail2(email) ??
      ValidationUtils.validatePassword(password);
    if (refused) return;
    const form = new User();
    form.name = name.trim();
    form.email = email.trim();
    form.password = password.trim();
    // The result is the saved answer or undefined, not a boolean as with login; an answer object
    // is truthy, so its presence alone means signed in.
    if (await controller.onResponseSignUp(form)) navigation.toHomeSignedIn();
  };

  return (
    <AccountPage
      controller={controller}
      onSubmit={(event) => void validateSignup(event)}
      header={
        <div className="q-profile-photo-hint">
          <IonIcon icon={DrawnIcons.personCircle} aria-hidden="true" />
          <span>Select Profile Photo</span>
        </div>
      }
    >
      <CustomTextField
        hint="User Name"
        icon={<IonIcon icon={DrawnIcons.person} />}
        autoComplete="username"
        value={name}
        onChange={setName}
        validator={ValidationUtils.validateUsername}
        showErrors={validated}
      />
      <EmailField
        value={email}
        onChange={setEmail}
        validator={ValidationUtils.validateEmail2}
        showErrors={validated}
      />
      <PasswordField
        hint="Password"
        autoComplete="new-password"
        value={password}
        onChange={setPassword}
        validator={ValidationUtils.validatePassword}
        showErrors={validated}
      />
      <PasswordField
        hint="Confirm Password"
        autoComplete="new-password"
        value={confirmation}
        onChange={setConfirmation}
      />
      <div className="q-terms">
        <label className="q-check-target">
          <input
            type="checkbox"
            aria-label="Accept the terms of use and user policy"
            checked={terms}
            onChange={(event) => setTerms(event.target.checked)}
          />
        </label>
        <button type="button" className="q-link" onClick={() => void launchUrl(privacyUrl)}>
          Terms of use and user policy
        </button>
      </div>
      <FilledButton label="SignUp" type="submit" />
      <div className="q-account-link-row">
        <span>Do you have an Account ? </span>
        <button type="button" className="q-link" onClick={() => navigation.push(Routes.login)}>
          Sign In{' '}
        </button>
      </div>
    </AccountPage>
  );
}
