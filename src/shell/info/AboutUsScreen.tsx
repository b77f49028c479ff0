/*
 * Shows the shared placeholder page under the title "About Us".
 */
import { PlaceholderPage } from './PlaceholderPage';

export default function AboutUsScreen() {
  return <PlaceholderPage title="About Us" />;
}
