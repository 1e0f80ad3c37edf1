/*
 * Holds the local sanitizer to Angular's own: the same value goes through both, and the two
 * strings must be equal to the letter. Fixed cases cover known kinds of markup, then random markup
 * looks for differences nobody listed. Two results are also written out literally, so they do not
 * depend on Angular's answer. The last suite mounts the directive in a host component and follows
 * the markup through change detection.
 */
import { Component, ɵ_sanitizeHtml as angularSanitizeHtml } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import fc from 'fast-check';
import { SanitizedHtmlDirective, sanitizeHtml } from './sanitized-html';

/** What Angular's [innerHTML] binding makes of a value. */
function angular(value: unknown): string {
  // Null and undefined are replaced here just as `sanitizeHtml` replaces them, so both sides start
  // from the same text. 0 and false are not nullish and go in as "0" and "false". The outer
  // `String` gives `toBe` a plain string to compare.
  return String(angularSanitizeHtml(document, value == null ? '' : String(value)));
}

/** Runs `check` with Angular's dev-mode warnings about stripped content kept quiet. */
function quietly<T>(check: () => T): T {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    // `check` has to be synchronous: the spy is undone as soon as it returns, so work left in a
    // promise would warn again.
    return check();
  } finally {
    // In `finally`, because a failed expectation inside `check` throws, and the silenced
    // `console.warn` would otherwise leak into later tests.
    warn.mockRestore();
  }
}

/**
 * Each pair is a title and an input, with no expected markup: Angular's answer, worked out during
 * the run, is the expectation. The number and the boolean tell a nullish check from a truthiness
 * check, which would lose them.
 */
const CASES: [string, unknown][] = [
  ['plain text with accents', 'Gentile ospite, è richiesto il consenso'],
  ['the formatting the privacy texts use', '<b>bold</b> <i>it</i> <u>u</u><br><p class="x" style="color:red">para</p>'],
  ['a script with its content', 'a<script>alert(1)</script>b'],
  ['a style block with its content', '<style>body{display:none}</style>testo'],
  ['a template with its content', '<template><b>hidden</b></template>shown'],
  ['an unknown element keeps its text', '<blink>lampeggia</blink> <custom-el x="1">dentro</custom-el>'],
  ['event handlers and unknown attributes', '<img src="a.png" onerror="alert(1)" data-x="1" alt="foto">'],
  ['a javascript: address', '<a href="javascript:alert(1)">link</a>'],
  ['a javascript: address in capitals and spaced', '<a href=" JaVaScRiPt:alert(1)">link</a>'],
  ['safe addresses', '<a href="https://example.org/a?b=1&c=2#d" target="_blank" rel="noopener">x</a><a href="mailto:a@b.it">m</a><a href="rel/path">r</a>'],
  ['a data: address', '<img src="data:image/png;base64,AAAA">'],
  ['entities and symbols', '&lt;tag&gt; &amp; &quot;q&quot; € © 😀 \u00a0 ~ | !'],
  ['a comment', 'a<!-- commento -->b'],
  ['a table with optional end tags', '<table><tr><td>1<td>2</table><ul><li>uno<li>due</ul>'],
  ['svg and math', '<svg><circle r="1"/><script>alert(1)</script></svg><math><mi>x</mi></math>'],
  ['a form clobbering its own names', '<form><input name="nodeName"><input name="firstChild"></form>testo'],
  ['nested marks of mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ['unbalanced tags', '<b><i>uno</b>due</i><div>tre'],
  ['aria and role kept', '<span role="note" aria-label="nota" aria-hidden="true" tabindex="0">n</span>'],
  ['upper-case tags and attributes', '<B CLASS="k" ONCLICK="x()">forte</B>'],
  ['leading white space and text', '   \n\t spazio'],
  ['an iframe and an object', '<iframe src="https://x"></iframe><object data="x"></object>dopo'],
  ['an empty text', ''],
  ['nothing', null],
  ['not given', undefined],
  ['a number', 0],
  ['a boolean', false],
];

describe('sanitizeHtml', () => {
  it.each(CASES)('%s: the same markup as Angular\'s [innerHTML]', (_name, value) => {
    expect(sanitizeHtml(value)).toBe(quietly(() => angular(value)));
  });

  it('drops what could run and keeps the text around it', () => {
    // The script goes with its content, while the image stays without `onerror`, which is on no
    // allowed list. The unquoted `src=x` comes back quoted because the serialiser writes the
    // quotes itself.
    expect(sanitizeHtml('a<script>alert(1)</script><img src=x onerror="alert(1)">b')).toBe('a<img src="x">b');
    // A refused address does not remove the link: `sanitizeUrl` puts "unsafe:" before it, which
    // leaves a scheme the browser does not run.
    expect(sanitizeHtml('<a href="javascript:alert(1)">x</a>')).toBe('<a href="unsafe:javascript:alert(1)">x</a>');
  });

  it('gives the same markup as Angular for random markup of the tags, attributes and texts that matter', () => {
    const tag = fc.constantFrom('b', 'i', 'p', 'div', 'span', 'a', 'img', 'br', 'script', 'style', 'template', 'svg', 'table', 'td', 'tr', 'li', 'form', 'input', 'noscript', 'x-y', 'textarea', 'title', 'select', 'option');
    // Values go into the markup unescaped, so `"><b>` closes its attribute and opens a new tag.
    // "firstChild" as the `name` of an input inside a form aims at the clobbering checks.
    const attribute = fc.tuple(
      fc.constantFrom('href', 'src', 'class', 'style', 'onclick', 'title', 'name', 'id', 'aria-label', 'xlink:href', 'srcset', 'data-x'),
      fc.constantFrom('', 'x', 'javascript:alert(1)', 'https://a.it/?q=1&b=2', '"><b>', "'", 'data:text/html,<b>', 'firstChild', '😀 €'),
    );
    const text = fc.constantFrom('', 'testo', '<', '>', '&', '&amp;', '"', "'", '<!--', '-->', ' ', '\n', '😀', '€', '</', '<b');
    // Start tags, end tags and texts are drawn independently, so unclosed, crossed and stray tags
    // come up as well as tidy nesting.
    const piece = fc.oneof(
      text,
      fc.tuple(tag, fc.array(attribute, { maxLength: 3 })).map(([t, attrs]) => `<${t}${attrs.map(([n, v]) => ` ${n}="${v}"`).join('')}>`),
      tag.map((t) => `</${t}>`),
    );
    quietly(() => fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join('')), (html) => {
        let ours: string | Error;
        let theirs: string | Error;
        // Either sanitizer may throw, on clobbered or unstable markup. The error is kept as a
        // result, so a run passes when both fail with the same message, and fails when only one of
        // them refuses the text.
        try {
          ours = sanitizeHtml(html);
        } catch (error) {
          ours = error as Error;
        }
        try {
          theirs = angular(html);
        } catch (error) {
          theirs = error as Error;
        }
        expect(ours instanceof Error ? ours.message : ours).toBe(theirs instanceof Error ? theirs.message : theirs);
      }),
      { numRuns: 500 },
    ));
    // A machine busy with other suites runs this several times slower than alone.
  }, 30_000);
});

@Component({
  imports: [SanitizedHtmlDirective],
  template: `<div [sanitizedHtml]="html"></div>`,
})
class HostComponent {
  html: unknown = '<b>uno</b><script>alert(1)</script>';
}

describe('SanitizedHtmlDirective', () => {
  it('shows the safe markup, and the new one when the text changes', () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const div = fixture.nativeElement.querySelector('div') as HTMLElement;
    expect(div.innerHTML).toBe('<b>uno</b>');
    // Null must empty the element, not leave the earlier text or show the word "null".
    fixture.componentInstance.html = null;
    fixture.detectChanges();
    expect(div.innerHTML).toBe('');
    fixture.componentInstance.html = '<i onclick="x()">due</i>';
    fixture.detectChanges();
    expect(div.innerHTML).toBe('<i>due</i>');
  });
});
