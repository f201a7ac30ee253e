// The kit's parts every screen is drawn with, the first one too: wrapped here the way the kit wraps
// them, so that the first script does not carry @ionic/react (see src/app/ionic-app.ts).
import type * as Ionic from '@ionic/react';
import { defineCustomElement as defineIonButton, IonButton as IonButtonElement } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonButtons, IonButtons as IonButtonsElement } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent, IonContent as IonContentElement } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonFooter, IonFooter as IonFooterElement } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIonHeader, IonHeader as IonHeaderElement } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonText, IonText as IonTextElement } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineIonTitle, IonTitle as IonTitleElement } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar, IonToolbar as IonToolbarElement } from '@ionic/core/components/ion-toolbar.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { type HTMLAttributes } from 'react';

/** A screen's frame: without the kit's router, IonPage is this element and nothing more. */
export const IonPage = React.forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage({ className, ...props }, ref) {
  // The caller's props are spread first, so `ref` and the joined class come after them and win.
  // `className` is taken out beforehand, because left in the spread it would be replaced and the
  // caller's class lost. With "home" the div gets "ion-page home"; a missing or empty class gives
  // plain "ion-page", with no trailing space.
  return React.createElement('div', { ...props, ref, className: className ? `ion-page ${className}` : 'ion-page' });
});

export const IonHeader = createComponent({
  tagName: 'ion-header',
  elementClass: IonHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineIonHeader,
}) as unknown as typeof Ionic.IonHeader;

export const IonToolbar = createComponent({
  tagName: 'ion-toolbar',
  elementClass: IonToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineIonToolbar,
}) as unknown as typeof Ionic.IonToolbar;

export const IonButtons = createComponent({
  tagName: 'ion-buttons',
  elementClass: IonButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineIonButtons,
}) as unknown as typeof Ionic.IonButtons;

/**
 * The keys are React props, the values the DOM events they listen to: `onIonFocus` is called on
 * `ionFocus`. A custom event left out of this map still compiles, since the cast brings the kit's
 * full prop types, but the wrapper adds no listener for it.
 */
export const IonButton = createComponent({
  tagName: 'ion-button',
  elementClass: IonButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineIonButton,
}) as unknown as typeof Ionic.IonButton;

export const IonTitle = createComponent({
  tagName: 'ion-title',
  elementClass: IonTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineIonTitle,
}) as unknown as typeof Ionic.IonTitle;

/**
 * The three scroll events must be listed for their props to be wired. Ionic's content element
 * emits them only when its `scrollEvents` property is set, so a handler alone stays silent.
 */
export const IonContent = createComponent({
  tagName: 'ion-content',
  elementClass: IonContentElement,
  react: React,
  events: { onIonScrollStart: 'ionScrollStart', onIonScroll: 'ionScroll', onIonScrollEnd: 'ionScrollEnd' },
  defineCustomElement: defineIonContent,
}) as unknown as typeof Ionic.IonContent;

export const IonFooter = createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement: defineIonFooter,
}) as unknown as typeof Ionic.IonFooter;

export const IonText = createComponent({
  tagName: 'ion-text',
  elementClass: IonTextElement,
  react: React,
  events: {},
  defineCustomElement: defineIonText,
}) as unknown as typeof Ionic.IonText;
