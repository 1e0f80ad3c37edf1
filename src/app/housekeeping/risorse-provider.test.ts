/*
 * Checks how the rooms provider fetches, keeps and filters its list, with the server replaced by a
 * mock that returns a preset answer. Most tests load through getRisorse first, because the filter
 * works on the list that call kept. Call counts on the mock then tell a kept list from a new
 * request.
 */
import { TestBed } from '@angular/core/testing';
import { Risorsa } from '../core/records/shared-records';
import { ServerFailure } from '../core/server/server-failure';
import { ServerProvider } from '../core/server/server-provider';
import { FiltroRisorse } from '../core/records/housekeeping-records';
import { RisorseProvider } from './risorse-provider';

/**
 * Oids follow position from 1: rooms('101', '110') gives Oid 1 and 2.
 */
const rooms = (...nomi: string[]): Risorsa[] => nomi.map((Nome, i) => ({ Oid: i + 1, Nome }));

function setup(answer: unknown) {
  // Cloning gives every call a new array, so a toBe match proves the kept list came back, not a
  // second answer.
  const server = { getRisorse: vi.fn(async () => structuredClone(answer)) };
  TestBed.configureTestingModule({ providers: [{ provide: ServerProvider, useValue: server }] });
  return { provider: TestBed.inject(RisorseProvider), server };
}

const filtro = (Nome: string | undefined) => Object.assign(new FiltroRisorse(), { Nome });

describe('RisorseProvider', () => {
  // '01' finds '101' and '201' but not '110', whose digits run the other way.
  it.each([
    ['01', ['101', '201']],
    ['suite', []],
    ['Suite', ['Suite 1']],
    ['1', ['101', '110', '201', 'Suite 1']],
    ['', ['101', '110', '201', 'Suite 1']],
    [undefined, ['101', '110', '201', 'Suite 1']],
  ])('filters the kept list by "%s" anywhere in the name, case-sensitive', async (text, expected) => {
    const { provider, server } = setup(rooms('101', '110', '201', 'Suite 1'));
    await provider.getRisorse();
    const found = await provider.getRisorseFiltrate(filtro(text));
    expect(found!.map((r) => r.Nome)).toEqual(expected);
    expect(server.getRisorse).toHaveBeenCalledTimes(1);
  });

  it('without a filter yields the kept list itself', async () => {
    const { provider } = setup(rooms('101'));
    const list = await provider.getRisorse();
    expect(await provider.getRisorseFiltrate()).toBe(list);
  });

  it.each([
    ['before any load', null],
    ['after an empty answer', []],
  ])('with a filter gives no result %s', async (_, answer) => {
    const { provider } = setup(answer);
    // An empty array is truthy, so that case loads first; null skips the load and leaves nothing
    // kept.
    if (answer) await provider.getRisorse();
    expect(await provider.getRisorseFiltrate(filtro('1'))).toBeUndefined();
  });

  it('getRisorse always asks again; loadRisorse serves the kept list', async () => {
    const { provider, server } = setup(rooms('101'));
    const first = await provider.getRisorse();
    expect(await provider.loadRisorse()).toBe(first);
    await provider.getRisorse();
    // The two getRisorse calls account for both requests; loadRisorse between them added none.
    expect(server.getRisorse).toHaveBeenCalledTimes(2);
  });

  it('passes a failure on and keeps nothing', async () => {
    const { provider, server } = setup(null);
    server.getRisorse.mockRejectedValueOnce(new ServerFailure('Tempo scaduto.'));
    await expect(provider.getRisorse()).rejects.toThrow('Tempo scaduto.');
    expect(provider._risorse).toBeUndefined();
  });
});
