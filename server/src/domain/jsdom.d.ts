// The little of jsdom the server uses: a window for DOMPurify and element trees to read.
declare module 'jsdom' {
  export interface DomElement {
    readonly tagName: string;
    innerHTML: string;
    readonly textContent: string | null;
    getAttribute(name: string): string | null;
    getAttributeNames(): string[];
    hasAttribute(name: string): boolean;
    setAttribute(name: string, value: string): void;
    removeAttribute(name: string): void;
    remove(): void;
    replaceChildren(): void;
    querySelector(selector: string): DomElement | null;
    querySelectorAll(selector: string): ArrayLike<DomElement> & Iterable<DomElement>;
  }
  export class JSDOM {
    constructor(html?: string);
    readonly window: { document: { createElement(tag: string): DomElement } };
  }
}
