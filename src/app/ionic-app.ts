// @ionic/react is one module carrying every wrapper of the kit, some of which define their elements
// at import (tabs, back button, router outlet, icons): whatever imports it brings them all into
// the first script. The app's root and the kit's set-up are built here from the kit's own parts.
import type * as Ionic from '@ionic/react';
import { type IonicConfig, initialize } from '@ionic/core/components';
import { defineCustomElement as defineIonApp, IonApp as IonAppElement } from '@ionic/core/components/ion-app.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/** Sets the kit up, as setupIonicReact does; call it once, before anything of the kit is drawn. */
export function setupIonic(config: IonicConfig = {}): void {
  // the kit's stylesheet hides its elements until they are hydrated, which its custom-elements build never does
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The kit's root element, where it puts its overlays. */
export const IonApp = createComponent({
  tagName: 'ion-app',
  elementClass: IonAppElement,
  react: React,
  events: {},
  defineCustomElement: defineIonApp,
}) as unknown as typeof Ionic.IonApp;
