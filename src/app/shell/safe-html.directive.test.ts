/*
 * Checks what the `htmlSicuro` binding leaves in the page for a given text. Each case creates a
 * small host component, hands it a text through `show` and reads back the DOM the directive
 * produced. One table of samples must come through unchanged, another must lose certain tags or
 * attributes, and the last case follows one element through several texts in a row.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SafeHtmlDirective } from './safe-html.directive';

@Component({
  imports: [SafeHtmlDirective],
  template: `<div class="testo" [htmlSicuro]="testo"></div>`,
})
class HostComponent {
  /**
   * Starts without a text, and its type lets the cases bind null and undefined as well as strings.
   */
  testo: string | null | undefined = undefined;
}

function setup() {
  const fixture = TestBed.createComponent(HostComponent);
  // Found before the first `detectChanges`: the div is a fixed part of the template, so it exists
  // as soon as the component is created.
  const el = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.testo')!;
  // Every call reuses the same fixture and element, so a later text goes through the directive as
  // a change of its input, not as a new start.
  const show = (testo: string | null | undefined) => {
    fixture.componentInstance.testo = testo;
    fixture.detectChanges();
    return el;
  };
  return { show };
}

describe('SafeHtmlDirective', () => {
  // The flag sits on the window, which the cases share: left set by one sample, it would make the
  // later ones fail too.
  afterEach(() => delete (window as { __pwned?: number }).__pwned);

  // What the hotel's servers write: shown exactly as written.
  it.each([
    ['bold, italics and paragraphs', '<p>Camera <b>112</b> <i>pronta</i>, <strong>pulita</strong> e <em>libera</em></p><p>Secondo</p>'],
    ['lists', '<ul><li>culle nelle camere 204 e 305</li><li>set cortesia</li></ul><ol><li>primo</li></ol>'],
    ['line breaks', '<b>Riunione</b><br>venerdì alle 15:00<br>sala colazioni'],
    ['headings, tables and classes', '<h3>Tariffe</h3><table><tbody><tr><td class="prezzo">7,00 €</td></tr></tbody></table>'],
    [
      'web, mail and phone links',
      '<a href="https://example.com/x?a=1&amp;b=2">sito</a> <a href="http://example.com/">web</a> ' +
        '<a href="mailto:privacy@bellavista.example">mail</a> <a href="tel:+39031950000">telefono</a>',
    ],
    ['an embedded image', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="logo">'],
  ])('keeps %s', (_, html) => {
    // Compares with the markup as the browser writes it back, so a sample has to be in that form
    // already: `&amp;` inside an address, double quotes, an explicit `tbody`.
    expect(setup().show(html).innerHTML).toBe(html);
  });

  it('shows entities as the characters they stand for, never as markup', () => {
    // Entities are decoded once: `&lt;b&gt;` becomes the visible characters `<b>`, so the text
    // holds them while no `b` element exists.
    const el = setup().show('Caff&egrave; &amp; t&egrave; &lt;b&gt;non grassetto&lt;/b&gt;');
    expect(el.textContent).toBe('Caffè & tè <b>non grassetto</b>');
    expect(el.querySelector('b')).toBeNull();
  });

  // What a hostile or broken text may hold: whatever could run, leak, or pass for the app's own screen goes.
  it.each([
    ['scripts', '<script>window.__pwned = 1</script>Avviso', 'Avviso'],
    [
      'event handlers',
      '<img src="x" onerror="window.__pwned = 1"><b onclick="window.__pwned = 2" onmouseover="x()">ok</b>',
      '<img src="x"><b>ok</b>',
    ],
    [
      'javascript: links',
      '<a href="javascript:window.__pwned = 1">a</a><a href="  JaVaScRiPt:alert(1)">b</a><a href="jav&#x09;ascript:alert(1)">c</a>',
      '<a>a</a><a>b</a><a>c</a>',
    ],
    [
      'data: and file: links',
      '<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">a</a><a href="file:///etc/passwd">b</a>',
      '<a>a</a><a>b</a>',
    ],
    [
      'styles',
      '<p style="position:fixed;inset:0;background:#fff">Sessione scaduta</p><style>ion-app{display:none}</style>',
      '<p>Sessione scaduta</p>',
    ],
    [
      'forms and their fields',
      '<form action="https://evil.example/"><input name="password" placeholder="Password"><button type="submit">Accedi</button>' +
        '<select><option>uno</option></select><textarea>nota</textarea></form>',
      'Accediunonota',
    ],
    [
      'frames, objects and embeds',
      '<iframe src="https://evil.example/"></iframe><object data="x.swf"></object><embed src="x.swf">Testo',
      'Testo',
    ],
    [
      'svg and mathml',
      '<svg onload="window.__pwned = 1"><a href="javascript:alert(1)"><circle r="5"></circle></a></svg><math><mi>x</mi></math>Fine',
      'Fine',
    ],
    [
      'page redirects and outside styles',
      '<meta http-equiv="refresh" content="0;url=https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css">Fine',
      'Fine',
    ],
    [
      "ids, names and labels aimed at the page's own controls",
      '<span id="btn-conferma" name="conferma">a</span><label for="chk-privacy">b</label>',
      '<span>a</span><label>b</label>',
    ],
    [
      'aria and data attributes, which could rename or hide the text for a screen reader',
      '<span aria-hidden="true">a</span><b aria-label="Conferma" data-item="ItemMessaggi">b</b>',
      '<span>a</span><b>b</b>',
    ],
  ])('removes %s', (_, html, safe) => {
    // Some tags go but leave their text: the form sample keeps "Accedi", "uno" and "nota", joined
    // as `Accediunonota`. Others, such as `script`, `style` and `svg`, go with all they hold. A
    // refused link stays as a bare `a` without its address.
    expect(setup().show(html).innerHTML).toBe(safe);
    // Samples that carry code set this flag if it runs, which the markup comparison alone would
    // not show.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('shows nothing for no text, and replaces the content when the text changes', () => {
    const { show } = setup();
    expect(show(undefined).childNodes).toHaveLength(0);
    expect(show('<b>uno</b>').innerHTML).toBe('<b>uno</b>');
    expect(show('<i>due</i>').innerHTML).toBe('<i>due</i>');
    for (const vuoto of ['', null, undefined]) {
      // Filled again before each empty value; otherwise null and undefined would be tried on an
      // element already empty and pass without clearing anything.
      show('<b>tre</b>');
      expect(show(vuoto).childNodes).toHaveLength(0);
    }
  });
});
