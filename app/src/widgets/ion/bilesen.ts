// Ionic's React components one module each. @ionic/react is one module that names every
// component, so whatever part of it the app uses anywhere lands in the first script; the form
// controls that only later screens show come from here instead, with those screens' code.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

type Olaylar = Record<string, string>;

/** The same wrapper @ionic/react makes for `tag`, typed as its own export `T`. */
export function ionBileseni<T>(tagName: string, elementClass: CustomElementConstructor, defineCustomElement: () => void, events: Olaylar = {}): T {
  // The element class and React are the same ones @ionic/react passes.
  return createComponent({ tagName, elementClass: elementClass as never, react: React, events: events as never, defineCustomElement }) as T;
}
