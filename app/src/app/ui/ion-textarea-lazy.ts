// Ionic's text area as a React component, built here rather than taken from @ionic/react. @ionic/react is
// one module: whatever any screen takes from it lands in the start-up chunk. The note form is the only
// user of the text area, so building the same wrapper here keeps ion-textarea (about 10 kB gzip) in the
// note form's chunk.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement,
} from '@ionic/core/components/ion-textarea.js';

export const IonTextarea = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement,
});
