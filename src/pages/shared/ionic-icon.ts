// The kit's icon, apart: it brings ionicons' own element runtime, which the first screen does
// not need (its icons are drawings of its own).
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { defineCustomElement as defineIonIcon, IonIcon as IonIconElement } from 'ionicons/components/ion-icon.js';
import React from 'react';

/** An ionicons icon; `ios` and `md` pick one per platform look, as the element itself does. */
export const IonIcon = createComponent({
  tagName: 'ion-icon',
  elementClass: IonIconElement,
  react: React,
  events: {},
  defineCustomElement: defineIonIcon,
}) as unknown as typeof Ionic.IonIcon;
