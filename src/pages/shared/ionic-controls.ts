// The UI kit's React wrappers all live in one module, so every component any screen uses would be
// bundled with the first screen. The controls that only later screens use are wrapped here, the
// same way the kit wraps them, so they load with the screens that use them. (The kit's items and
// cards can also follow router links; these cannot, and no screen gives them one.)
import type * as Ionic from '@ionic/react';
import { defineCustomElement as defineIonCard, IonCard as IonCardElement } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent, IonCardContent as IonCardContentElement } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIonCardHeader, IonCardHeader as IonCardHeaderElement } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineIonCardSubtitle, IonCardSubtitle as IonCardSubtitleElement } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineIonCardTitle, IonCardTitle as IonCardTitleElement } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineIonAvatar, IonAvatar as IonAvatarElement } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineIonCol, IonCol as IonColElement } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineIonFab, IonFab as IonFabElement } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonGrid, IonGrid as IonGridElement } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineIonInfiniteScroll, IonInfiniteScroll as IonInfiniteScrollElement } from '@ionic/core/components/ion-infinite-scroll.js';
import {
  defineCustomElement as defineIonInfiniteScrollContent,
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineIonInput, IonInput as IonInputElement } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonItem, IonItem as IonItemElement } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel, IonLabel as IonLabelElement } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonList, IonList as IonListElement } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonNote, IonNote as IonNoteElement } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineIonRow, IonRow as IonRowElement } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineIonSegment, IonSegment as IonSegmentElement } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineIonSegmentButton, IonSegmentButton as IonSegmentButtonElement } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineIonTextarea, IonTextarea as IonTextareaElement } from '@ionic/core/components/ion-textarea.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';
import './cards.css';
import './segments.css';

/**
 * Calling `createComponent` also registers the tag through `defineCustomElement`, so loading this
 * module is enough for the browser to know the element. `elementClass` tells the wrapper which
 * props are properties of the element. The cast through unknown gives screens the kit's own prop
 * types, but the compiler then no longer checks them against `events`: a handler the type offers
 * is connected only if it is listed there.
 */
export const IonCardContent = createComponent({
  tagName: 'ion-card-content',
  elementClass: IonCardContentElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCardContent,
}) as unknown as typeof Ionic.IonCardContent;

/**
 * The header is a container of its own; a card works without it, as in the remarks list, which
 * places title and subtitle in an item's label.
 */
export const IonCardHeader = createComponent({
  tagName: 'ion-card-header',
  elementClass: IonCardHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCardHeader,
}) as unknown as typeof Ionic.IonCardHeader;

/**
 * The remarks list shows a remark's date in it.
 */
export const IonCardSubtitle = createComponent({
  tagName: 'ion-card-subtitle',
  elementClass: IonCardSubtitleElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCardSubtitle,
}) as unknown as typeof Ionic.IonCardSubtitle;

export const IonCardTitle = createComponent({
  tagName: 'ion-card-title',
  elementClass: IonCardTitleElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCardTitle,
}) as unknown as typeof Ionic.IonCardTitle;

/**
 * A column belongs in an IonRow, and the row in an IonGrid; each is a separate tag and so needs
 * its own wrapper.
 */
export const IonCol = createComponent({
  tagName: 'ion-col',
  elementClass: IonColElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCol,
}) as unknown as typeof Ionic.IonCol;

/**
 * Wraps the positioned container only; the button placed inside a fab is a different element,
 * which is not registered here.
 */
export const IonFab = createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineIonFab,
}) as unknown as typeof Ionic.IonFab;

export const IonGrid = createComponent({
  tagName: 'ion-grid',
  elementClass: IonGridElement,
  react: React,
  events: {},
  defineCustomElement: defineIonGrid,
}) as unknown as typeof Ionic.IonGrid;

/**
 * In `events` the key is the React prop and the value the DOM event it listens to. A form field
 * relies on two of them: ionInput fires as the user types and keeps the form's value current, and
 * ionBlur marks the field as touched. ionChange would not do for typing, since Ionic fires it only
 * once the entry is committed.
 */
export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus'
  },
  defineCustomElement: defineIonInput,
}) as unknown as typeof Ionic.IonInput;

export const IonLabel = createComponent({
  tagName: 'ion-label',
  elementClass: IonLabelElement,
  react: React,
  events: {},
  defineCustomElement: defineIonLabel,
}) as unknown as typeof Ionic.IonLabel;

export const IonList = createComponent({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineIonList,
}) as unknown as typeof Ionic.IonList;

/**
 * A form field shows each failing rule's message in one of these, styled as a block so that every
 * message gets its own line.
 */
export const IonNote = createComponent({
  tagName: 'ion-note',
  elementClass: IonNoteElement,
  react: React,
  events: {},
  defineCustomElement: defineIonNote,
}) as unknown as typeof Ionic.IonNote;

export const IonRow = createComponent({
  tagName: 'ion-row',
  elementClass: IonRowElement,
  react: React,
  events: {},
  defineCustomElement: defineIonRow,
}) as unknown as typeof Ionic.IonRow;

/**
 * The chosen value reaches a screen through ionChange, so without this entry a handler would not
 * hear of a switch.
 */
export const IonSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineIonSegment,
}) as unknown as typeof Ionic.IonSegment;

/**
 * Needs no event of its own: choosing a button is reported by the IonSegment around it.
 */
export const IonSegmentButton = createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineIonSegmentButton,
}) as unknown as typeof Ionic.IonSegmentButton;

/**
 * Lists the same events as IonInput because a form field passes the same blur handler to either
 * and listens to ionInput on both; an entry dropped here would break multiline fields alone.
 */
export const IonTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus'
  },
  defineCustomElement: defineIonTextarea,
}) as unknown as typeof Ionic.IonTextarea;

/**
 * The type still offers the kit's router props, so the compiler accepts a link on a card although
 * nothing here follows it. Ordinary props such as `tabIndex`, which the remarks list sets, need no
 * entry in `events`.
 */
export const IonCard = createComponent({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement: defineIonCard,
}) as unknown as typeof Ionic.IonCard;

/**
 * As with the card, router props pass the type check without effect. Children choose their place
 * by slot: the remarks list puts the portrait in "start".
 */
export const IonItem = createComponent({
  tagName: 'ion-item',
  elementClass: IonItemElement,
  react: React,
  events: {},
  defineCustomElement: defineIonItem,
}) as unknown as typeof Ionic.IonItem;

/**
 * Gives the picture inside it its shape; the image itself is an ordinary `img` child.
 */
export const IonAvatar = createComponent({
  tagName: 'ion-avatar',
  elementClass: IonAvatarElement,
  react: React,
  events: {},
  defineCustomElement: defineIonAvatar,
}) as unknown as typeof Ionic.IonAvatar;

/**
 * ionInfinite asks the screen for more entries as the user nears the end of the list. Ionic keeps
 * the element in its loading state until `complete()` is called on it, so a handler must do that
 * on failure too.
 */
export const IonInfiniteScroll = createComponent({
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  react: React,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement: defineIonInfiniteScroll,
}) as unknown as typeof Ionic.IonInfiniteScroll;

/**
 * Goes inside IonInfiniteScroll and draws the loading indicator; the event stays with the outer
 * element, so none is listed here.
 */
export const IonInfiniteScrollContent = createComponent({
  tagName: 'ion-infinite-scroll-content',
  elementClass: IonInfiniteScrollContentElement,
  react: React,
  events: {},
  defineCustomElement: defineIonInfiniteScrollContent,
}) as unknown as typeof Ionic.IonInfiniteScrollContent;
