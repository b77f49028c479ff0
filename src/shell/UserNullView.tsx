import { OutlineButton } from '../ui/buttons';
import { Routes, useNavigation } from './navigation';

/** What a guest sees where a signed-in user is needed: one "Login" button. */
export function UserNullView() {
  const navigation = useNavigation();
  return (
    <div className="q-state">
      <OutlineButton label="Login" onPressed={() => navigation.push(Routes.login)} />
    </div>
  );
}
