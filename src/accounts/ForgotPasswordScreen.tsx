import { type FormEvent, useState } from 'react';
import { Routes, useNavigation } from '../core/navigation';
import { useModel } from '../service/use-model';
import { FilledButton } from '../ui/buttons';
import { AlertToast } from '../ui/toast';
import { AccountPage, EmailField } from './AccountFields';
import { closeKeyboard } from './AccountHeader';
import { ForgotPasswordController } from './forgot-password-controller';

export const EMAIL_MISSING = 'Please Enter Your Email';

/** Asks the service to reset the password of an e-mail address. */
export default function ForgotPasswordScreen() {
  const [controller] = useState(() => new ForgotPasswordController());
  useModel(controller);
  const navigation = useNavigation();
  const [email, setEmail] = useState('');

  const validForgotPassword = async () => {
    closeKeyboard();
    // Sent exactly as typed: the service decides what a valid address is.
    if (await controller.userForgotPasswordAPI(email)) navigation.replaceRoot(Routes.login);
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    if (email === '') AlertToast.showToastMsg(EMAIL_MISSING);
    else void validForgotPassword();
  };

  // On success the login screen replaces the whole stack at once; until then, the loader.
  return (
    <AccountPage controller={controller} onSubmit={onSubmit}>
      <EmailField value={email} onChange={setEmail} />
      <FilledButton label="Forgot Password" type="submit" />
    </AccountPage>
  );
}
