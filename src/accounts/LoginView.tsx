/*
 * Draws the sign-in form and offers e-mail, Google and Facebook as ways in. Each way yields a
 * promise of a boolean, and leaveOn navigates to the signed-in home only when it resolves to true.
 * One controller serves all of them and is also handed to the page; the typed values stay in local
 * state until they pass validation.
 */
import { type FormEvent, useEffect, useState } from 'react';
import fbLogo from '../assets/images/fb_logo.png';
import googleLogo from '../assets/images/google_logo.png';
import { Routes, useNavigation } from '../core/navigation';
import { useModel } from '../service/use-model';
import { ValidationUtils } from '../service/validation-utils';
import { FilledButton } from '../ui/buttons';
import { AccountPage, EmailField, PasswordField } from './AccountFields';
import { closeKeyboard } from './AccountHeader';
import { LoginController } from './login-controller';
import { User } from './login-model';
import { googleLogin, initiateFacebookLogin } from './login-steps';
import { registerNotification } from './register-notification';

/** Sign-in with e-mail and password, Google or Facebook. */
export default function LoginView() {
  // The initializer function runs once per mount; calling new LoginController() directly in the
  // body would build another controller on every render.
  const [controller] = useState(() => new LoginController());
  useModel(controller);
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [validated, setValidated] = useState(false);

  // The empty dependency list ties this to mounting, so typing in the fields does not start it
  // again.
  useEffect(() => {
    void registerNotification();
  }, []);

  const leaveOn = async (signedIn: Promise<boolean>) => {
    if (await signedIn) navigation.toHomeSignedIn();
  };

  const validateLogin = (event?: FormEvent) => {
    event?.preventDefault();
    closeKeyboard();
    // Set before the check, so the early return below leaves both fields showing their errors.
    setValidated(true);
    if (ValidationUtils.validateEmail2(email) || ValidationUtils.validatePassword(password)) return;
    const form = new User();
    // Trimming happens after validation: the validators see the text as typed, while " pw1 " would
    // be sent as "pw1".
    form.email = email.trim();
    form.password = password.trim();
    void leaveOn(controller.onResponseLogin(form));
  };

  return (
    <AccountPage controller={controller} onSubmit={validateLogin}>
      <EmailField
        value={email}
        onChange={setEmail}
        validator={ValidationUtils.validateEmail2}
        showErrors={validated}
      />
      <PasswordField
        hint="Password"
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
        validator={ValidationUtils.validatePassword}
        showErrors={validated}
      />
      <FilledButton label="Login" type="submit" />
      <button type="button" className="q-text-button" onClick={() => navigation.push(Routes.forgotPassword)}>
        FORGOT PASSWORD ?
      </button>
      <div className="q-social-row">
        <button
          type="button"
          aria-label="Sign in with Google"
          onClick={() => void leaveOn(googleLogin(controller))}
        >
          <img src={googleLogo} alt="" />
        </button>
        <button
          type="button"
          aria-label="Sign in with Facebook"
          onClick={() => void leaveOn(initiateFacebookLogin(controller))}
        >
          <img src={fbLogo} alt="" />
        </button>
      </div>
      <div className="q-account-link-row">
        <span>Don't have an Account ? </span>
        <button type="button" className="q-link" onClick={() => navigation.push(Routes.signUp)}>
          Sign Up{' '}
        </button>
      </div>
    </AccountPage>
  );
}
