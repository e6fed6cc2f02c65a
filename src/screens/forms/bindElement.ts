import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * The toolkit's binding of one of its elements to React, made from the element's own module:
 * its element, its events as React props. Taken from the toolkit's index instead, a component
 * would come with the first download whichever page uses it (the index is one module).
 */
export function bindElement<T>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string>,
): T {
  return createComponent({
    tagName,
    elementClass,
    react: React,
    events,
    defineCustomElement,
  }) as unknown as T;
}
