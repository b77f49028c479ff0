/*
 * Shows the shared placeholder page under the title "Privacy And Policy".
 */
import { PlaceholderPage } from './PlaceholderPage';

export default function PrivacyAndPolicyScreen() {
  return <PlaceholderPage title="Privacy And Policy" />;
}
