import { IonContent, IonIcon } from '@ionic/react';
import { lockClosed, mail } from 'ionicons/icons';
import { type FormEvent, useEffect, useState } from 'react';
import fbLogo from '../assets/images/fb_logo.png';
import googleLogo from '../assets/images/google_logo.png';
import { Status } from '../service/base-model';
import { useModel } from '../service/use-model';
import { ValidationUtils } from '../service/validation-utils';
import { Routes, useNavigation } from '../shell/navigation';
import { FilledButton } from '../ui/buttons';
import { getLoader } from '../ui/model-views';
import { CustomTextField } from '../ui/text-fields';
import { AccountHeader, closeKeyboard } from './AccountHeader';
import { LoginController } from './login-controller';
import { User } from './login-model';
import { googleLogin, initiateFacebookLogin } from './login-steps';
import { registerNotification } from './register-notification';

/** Sign-in with e-mail and password, Google or Facebook. */
export default function LoginView() {
  const [controller] = useState(() => new LoginController());
  useModel(controller);
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [validated, setValidated] = useState(false);

  useEffect(() => {
    void registerNotification();
  }, []);

  const leaveOn = async (signedIn: Promise<boolean>) => {
    if (await signedIn) navigation.toHome();
  };

  const validateLogin = (event?: FormEvent) => {
    event?.preventDefault();
    closeKeyboard();
    setValidated(true);
    if (ValidationUtils.validateEmail2(email) || ValidationUtils.validatePassword(password)) return;
    const form = new User();
    form.email = email.trim();
    form.password = password.trim();
    void leaveOn(controller.onResponseLogin(form));
  };

  // A successful sign-in stays loading until the screen is left.
  if (controller.status === Status.LOADING || controller.status === Status.SUCCESS) {
    return <IonContent className="q-account">{getLoader(controller)}</IonContent>;
  }

  return (
    <IonContent className="q-account">
      <AccountHeader />
      <form className="q-account-form" onSubmit={validateLogin} noValidate>
        <CustomTextField
          hint="Email"
          icon={<IonIcon icon={mail} />}
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          validator={ValidationUtils.validateEmail2}
          showErrors={validated}
        />
        <CustomTextField
          hint="Password"
          icon={<IonIcon icon={lockClosed} />}
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          validator={ValidationUtils.validatePassword}
          showErrors={validated}
        />
        <FilledButton label="Login" type="submit" />
        <button
          type="button"
          className="q-text-button"
          onClick={() => navigation.push(Routes.forgotPassword)}
        >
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
      </form>
    </IonContent>
  );
}
