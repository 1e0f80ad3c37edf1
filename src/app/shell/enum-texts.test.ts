/*
 * Checks that `testoEnum` splits names before inner capitals, and gives an empty text for an empty
 * or missing name.
 */
import { testoEnum } from './enum-texts';

describe('the enumeration names on screen', () => {
  it.each([
    ['InAttesa', 'In attesa'],
    ['DaRassettare', 'Da rassettare'],
    ['ContoAperto', 'Conto aperto'],
    ['Pulita', 'Pulita'],
    ['', ''],
    [undefined, ''],
  ])('"%s" is shown as "%s"', (nome, testo) => {
    expect(testoEnum(nome)).toBe(testo);
  });
});
