import { Directive, ElementRef, Input, inject } from '@angular/core';

/*
 * The server's HTML texts (messages, privacy consent) made safe as Angular's [innerHTML] binding
 * makes them, with the same lists and steps, so the screens show exactly what they showed. Our
 * own copy because Angular's sanitizer lives in its core bundle: a single [innerHTML] anywhere
 * put it into the start-up code, though the login screen shows no server HTML.
 */

function tagSet(tags: string): Set<string> {
  return new Set(tags.split(','));
}

function merge(...sets: Set<string>[]): Set<string> {
  return new Set(sets.flatMap((set) => [...set]));
}

const VOID_ELEMENTS = tagSet('area,br,col,hr,img,wbr');
const OPTIONAL_END_TAG_BLOCK_ELEMENTS = tagSet('colgroup,dd,dt,li,p,tbody,td,tfoot,th,thead,tr');
const OPTIONAL_END_TAG_INLINE_ELEMENTS = tagSet('rp,rt');
const OPTIONAL_END_TAG_ELEMENTS = merge(OPTIONAL_END_TAG_INLINE_ELEMENTS, OPTIONAL_END_TAG_BLOCK_ELEMENTS);
const BLOCK_ELEMENTS = merge(
  OPTIONAL_END_TAG_BLOCK_ELEMENTS,
  tagSet(
    'address,article,aside,blockquote,caption,center,del,details,dialog,dir,div,dl,figure,figcaption,footer,' +
      'h1,h2,h3,h4,h5,h6,header,hgroup,hr,ins,main,map,menu,nav,ol,pre,section,summary,table,ul',
  ),
);
const INLINE_ELEMENTS = merge(
  OPTIONAL_END_TAG_INLINE_ELEMENTS,
  tagSet(
    'a,abbr,acronym,audio,b,bdi,bdo,big,br,cite,code,del,dfn,em,font,i,img,ins,kbd,label,map,mark,picture,q,' +
      'ruby,rp,rt,s,samp,small,source,span,strike,strong,sub,sup,time,track,tt,u,var,video',
  ),
);
const VALID_ELEMENTS = merge(VOID_ELEMENTS, BLOCK_ELEMENTS, INLINE_ELEMENTS, OPTIONAL_END_TAG_ELEMENTS);
const URI_ATTRS = tagSet('background,cite,href,itemtype,longdesc,poster,src,xlink:href');
const HTML_ATTRS = tagSet(
  'abbr,accesskey,align,alt,autoplay,axis,bgcolor,border,cellpadding,cellspacing,class,clear,color,cols,colspan,' +
    'compact,controls,coords,datetime,default,dir,download,face,headers,height,hidden,hreflang,hspace,' +
    'ismap,itemscope,itemprop,kind,label,lang,language,loop,media,muted,nohref,nowrap,open,preload,rel,rev,role,rows,' +
    'rowspan,rules,scope,scrolling,shape,size,sizes,span,srclang,srcset,start,summary,tabindex,target,title,translate,' +
    'type,usemap,valign,value,vspace,width',
);
const ARIA_ATTRS = tagSet(
  'aria-activedescendant,aria-atomic,aria-autocomplete,aria-busy,aria-checked,aria-colcount,aria-colindex,' +
    'aria-colspan,aria-controls,aria-current,aria-describedby,aria-details,aria-disabled,aria-dropeffect,' +
    'aria-errormessage,aria-expanded,aria-flowto,aria-grabbed,aria-haspopup,aria-hidden,aria-invalid,' +
    'aria-keyshortcuts,aria-label,aria-labelledby,aria-level,aria-live,aria-modal,aria-multiline,' +
    'aria-multiselectable,aria-orientation,aria-owns,aria-placeholder,aria-posinset,aria-pressed,aria-readonly,' +
    'aria-relevant,aria-required,aria-roledescription,aria-rowcount,aria-rowindex,aria-rowspan,aria-selected,' +
    'aria-setsize,aria-sort,aria-valuemax,aria-valuemin,aria-valuenow,aria-valuetext',
);
const VALID_ATTRS = merge(URI_ATTRS, HTML_ATTRS, ARIA_ATTRS);
/** Dropped with everything inside them; other unknown elements keep their content. */
const DROPPED_WITH_CONTENT = tagSet('script,style,template');

const SAFE_URL = /^(?!javascript:)(?:[a-z0-9+.-]+:|[^&:/?#]*(?:[/?#]|$))/i;

export function sanitizeUrl(url: string): string {
  return SAFE_URL.test(url) ? url : 'unsafe:' + url;
}

const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;
const NON_ALPHANUMERIC = /([^#-~ |!])/g;

function encodeEntities(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(SURROGATE_PAIR, (pair) => `&#${(pair.charCodeAt(0) - 0xd800) * 0x400 + (pair.charCodeAt(1) - 0xdc00) + 0x10000};`)
    .replace(NON_ALPHANUMERIC, (char) => `&#${char.charCodeAt(0)};`)
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}

/** A name a form's input called "nodeName" would hide: treated as the form it is. */
function nodeName(node: Node): string {
  return typeof node.nodeName === 'string' ? node.nodeName : 'FORM';
}

function clobbered(node: Node): Error {
  return new Error(`Failed to sanitize html because the element is clobbered: ${(node as Element).outerHTML}`);
}

function nextSibling(node: Node): Node | null {
  const next = node.nextSibling;
  if (next && node !== next.previousSibling) throw clobbered(next);
  return next;
}

function firstChild(node: Node): Node | null {
  const first = node.firstChild;
  if (first && (node.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_CONTAINED_BY) !== Node.DOCUMENT_POSITION_CONTAINED_BY) {
    throw clobbered(first);
  }
  return first;
}

function startElement(element: Element, out: string[]): boolean {
  const tag = nodeName(element).toLowerCase();
  if (!VALID_ELEMENTS.has(tag)) return !DROPPED_WITH_CONTENT.has(tag);
  out.push('<', tag);
  const attributes = element.attributes;
  for (let i = 0; i < attributes.length; i++) {
    const attribute = attributes.item(i)!;
    const lower = attribute.name.toLowerCase();
    if (!VALID_ATTRS.has(lower)) continue;
    const value = URI_ATTRS.has(lower) ? sanitizeUrl(attribute.value) : attribute.value;
    out.push(' ', attribute.name, '="', encodeEntities(value), '"');
  }
  out.push('>');
  return true;
}

function endElement(element: Element, out: string[]): void {
  const tag = nodeName(element).toLowerCase();
  if (VALID_ELEMENTS.has(tag) && !VOID_ELEMENTS.has(tag)) out.push('</', tag, '>');
}

function serialize(root: Node): string {
  const out: string[] = [];
  const parents: Node[] = [];
  let current: Node | null | undefined = root.firstChild;
  let traverse = true;
  while (current) {
    if (current.nodeType === Node.ELEMENT_NODE) traverse = startElement(current as Element, out);
    else if (current.nodeType === Node.TEXT_NODE) out.push(encodeEntities(current.nodeValue ?? ''));
    if (traverse && current.firstChild) {
      parents.push(current);
      current = firstChild(current);
      continue;
    }
    while (current) {
      if (current.nodeType === Node.ELEMENT_NODE) endElement(current as Element, out);
      const next = nextSibling(current);
      if (next) {
        current = next;
        break;
      }
      current = parents.pop();
    }
  }
  return out.join('');
}

/** The body of an inert document (no script runs, nothing loads) holding `html`. */
function inertBody(html: string): HTMLElement {
  // The leading element keeps the parser from dropping leading whitespace or comments.
  const body = new DOMParser().parseFromString('<body><remove></remove>' + html, 'text/html').body;
  body.firstChild?.remove();
  return body;
}

/** `html` with only the allowed elements and attributes and safe addresses; null gives ''. */
export function sanitizeHtml(html: unknown): string {
  let unsafe = html == null ? '' : String(html);
  let body = inertBody(unsafe);
  // Parsing again until the markup is stable defeats markup that mutates when serialised.
  let parsed = unsafe;
  let attempts = 5;
  do {
    if (attempts === 0) throw new Error('Failed to sanitize html because the input is unstable');
    attempts--;
    unsafe = parsed;
    parsed = body.innerHTML;
    body = inertBody(unsafe);
  } while (unsafe !== parsed);
  return serialize(body);
}

/** `[sanitizedHtml]="text"`: the element shows `text` as HTML, made safe as [innerHTML] would. */
@Directive({ selector: '[sanitizedHtml]' })
export class SanitizedHtmlDirective {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() set sanitizedHtml(html: unknown) {
    this.element.nativeElement.innerHTML = sanitizeHtml(html);
  }
}
