import { Routes, useNavigation } from '../core/navigation';
import { OutlineButton } from './buttons';

/** What a guest sees where a signed-in user is needed: one "Login" button. */
export function UserNullView() {
  const navigation = useNavigation();
  return (
    <div className="q-state">
      <OutlineButton label="Login" onPressed={() => navigation.push(Routes.login)} />
    </div>
  );
}
