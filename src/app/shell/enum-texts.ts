import { Pipe, PipeTransform } from '@angular/core';

/**
 * An enumeration's name as the screens show it: its words apart, all but the first in lower case
 * ("InAttesa" -> "In attesa", "DaRassettare" -> "Da rassettare"). Only the text changes: the
 * choice still stands for the enumeration's number.
 */
export function testoEnum(nome: string | null | undefined): string {
  if (!nome) return '';
  const parole = nome.split(/(?<=[a-zà-ÿ0-9])(?=[A-Z])/);
  return parole.map((parola, i) => (i === 0 ? parola : parola.toLowerCase())).join(' ');
}

/** `testoEnum` in a template: `{{ stato.description | testoEnum }}`. */
@Pipe({ name: 'testoEnum' })
export class TestoEnumPipe implements PipeTransform {
  transform(nome: string | null | undefined): string {
    return testoEnum(nome);
  }
}
