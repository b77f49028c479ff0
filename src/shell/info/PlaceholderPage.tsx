import { IonContent } from '@ionic/react';
import { PageHeader } from '../../ui/PageHeader';
import './info.css';
import { PLACEHOLDER_TEXT } from './placeholder-text';

/** A title bar and the fixed placeholder text, size 17, scrolling. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <>
      <PageHeader title={title} />
      <IonContent className="ion-padding">
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling text must be reachable from the keyboard */}
        <p className="q-info-text" tabIndex={0}>
          {PLACEHOLDER_TEXT}
        </p>
      </IonContent>
    </>
  );
}
