// Ionic's date-time picker as a React component, made here from the custom element itself.
// Importing it from the toolkit's React package would put the picker's code (and the modal's)
// into the start-up bundle, since that package is a single module shared with the first screen;
// made here, it travels with the lazy screens that use it.
import type { DatetimeChangeEventDetail } from '@ionic/core/components';
import {
  defineCustomElement,
  IonDatetime as IonDatetimeElement,
} from '@ionic/core/components/ion-datetime.js';
import { createComponent, type EventName } from '@stencil/react-output-target/runtime';
import React from 'react';

export const Datetime = createComponent<
  HTMLIonDatetimeElement,
  {
    onIonChange: EventName<CustomEvent<DatetimeChangeEventDetail>>;
    onIonCancel: EventName<CustomEvent<void>>;
  }
>({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement as unknown as {
    new (): HTMLIonDatetimeElement;
    prototype: HTMLIonDatetimeElement;
  },
  react: React,
  events: {
    onIonChange: 'ionChange' as EventName<CustomEvent<DatetimeChangeEventDetail>>,
    onIonCancel: 'ionCancel' as EventName<CustomEvent<void>>,
  },
  defineCustomElement,
});
