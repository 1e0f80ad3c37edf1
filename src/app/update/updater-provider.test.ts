import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ServerFailure } from '../core/server/server-failure';
import { ServerProvider } from '../core/server/server-provider';
import { UtilityProvider } from '../core/session/utility-provider';
import { createMemoryPlatform } from '../platform/doubles/memory-platform';
import {
  MANIFEST_PATH,
  PAGE_LOCATION,
  PassManifest,
  TEXT_APP_NOT_UPDATED,
  TEXT_MANIFEST_UNREADABLE,
  TEXT_NATIVE_UPDATE_UNAVAILABLE,
  TEXT_SERVER_NOT_UPDATED,
  UpdaterProvider,
  bundleDecision,
} from './updater-provider';

async function setup(platform: string | null, webApp = false) {
  const memory = createMemoryPlatform(platform);
  memory.device.meta.set('is-web-app', webApp ? 'yes' : 'no');
  const server = { getAppManifest: vi.fn() };
  const location = { replace: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      ...memory.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ServerProvider, useValue: server },
      { provide: PAGE_LOCATION, useValue: location },
    ],
  });
  await TestBed.inject(UtilityProvider).init();
  return { updater: TestBed.inject(UpdaterProvider), http: TestBed.inject(HttpTestingController), server, location };
}

const m = (version: string, min?: string, max?: string): PassManifest => ({ version, minNativeVersion: min, maxNativeVersion: max });

describe('UpdaterProvider', () => {
  describe('with updates disabled', () => {
    it.each([
      { where: 'a desktop browser', platform: null, webApp: false },
      { where: 'a web-app build', platform: null, webApp: true },
      { where: 'a web-app build on a phone', platform: 'android', webApp: true },
    ])('in $where init and checkUpdate yield false and touch nothing', async ({ platform, webApp }) => {
      const { updater, http, server } = await setup(platform, webApp);
      expect(await updater.init()).toBe(false);
      expect(await updater.checkUpdate()).toBe(false);
      expect(server.getAppManifest).not.toHaveBeenCalled();
      http.verify();
    });
  });

  it('on a device, where the file-system path is not built yet, init fails clearly', async () => {
    const { updater } = await setup('android');
    await expect(updater.init()).rejects.toThrow(TEXT_NATIVE_UPDATE_UNAVAILABLE);
  });

  describe('manifests', () => {
    it('getNativeManifest and getTargetManifest read the bundle\'s "assets/pass-manifest.json"', async () => {
      const { updater, http } = await setup(null);
      const native = updater.getNativeManifest();
      http.expectOne(MANIFEST_PATH).flush(m('1.0.0', '1', '1'));
      expect(await native).toEqual(m('1.0.0', '1', '1'));
      const target = updater.getTargetManifest();
      http.expectOne(MANIFEST_PATH).flush(m('1.0.0', '1', '1'));
      expect((await target).version).toBe('1.0.0');
    });

    it('the running bundle\'s manifest falls back to the one that came with the app', async () => {
      const { updater, http } = await setup(null);
      updater._targetDir = 'file:///data/target/v1.1.42/';
      const target = updater.getTargetManifest();
      http.expectOne('file:///data/target/v1.1.42/' + MANIFEST_PATH).flush('', { status: 404, statusText: 'Not Found' });
      await new Promise((resolve) => setTimeout(resolve, 0));
      http.expectOne(MANIFEST_PATH).flush(m('1.1.40'));
      expect((await target).version).toBe('1.1.40');
    });

    it.each([
      { what: 'a missing file', flush: (r: any) => r.flush('', { status: 404, statusText: 'Not Found' }) },
      { what: 'a manifest without version', flush: (r: any) => r.flush({ minNativeVersion: '1' }) },
      { what: 'a non-object answer', flush: (r: any) => r.flush(null) },
    ])('$what fails with a readable text', async ({ flush }) => {
      const { updater, http } = await setup(null);
      const native = updater.getNativeManifest();
      flush(http.expectOne(MANIFEST_PATH));
      await expect(native).rejects.toThrow(TEXT_MANIFEST_UNREADABLE);
    });
  });

  it('reload replaces the page with the running bundle\'s host page, without a history entry', async () => {
    const { updater, location } = await setup(null);
    updater.reload();
    updater._targetDir = 'file:///data/target/v1.1.43/';
    updater.reload();
    expect(location.replace.mock.calls).toEqual([['index.html'], ['file:///data/target/v1.1.43/index.html']]);
  });

  describe('bundleDecision', () => {
    it.each([
      { target: '1.1.42', server: m('1.1.43', '1', '1'), result: 'install' },
      { target: '1.1.42', server: m('1.1.42', '1', '1'), result: 'current' },
      { target: '1.1.42', server: m('1.1.41', '1', '1'), result: 'install' },
      { target: '1.1.42', server: m('2.0.0', '2', '2'), result: TEXT_APP_NOT_UPDATED },
      { target: '2.0.1', server: m('1.9.0', '1', '1'), result: TEXT_SERVER_NOT_UPDATED },
      { target: '1.1.42', server: m('2.0.0', '1', '2'), result: 'install' },
      { target: '2.0.0', server: m('1.5.0', '1', '2'), result: 'current' },
      { target: '9.0.0', server: m('10.0.0', '9', '10'), result: 'install' },
      { target: '10.0.0', server: m('10.0.1', '9', '10'), result: 'install' },
      { target: '1.0.0', server: m('1.0.1', '1.0.0', '1.99.0'), result: 'install' },
    ])('running $target, server $server.version (min $server.minNativeVersion, max $server.maxNativeVersion): $result', ({ target, server, result }) => {
      const decide = () => bundleDecision(m(target), server);
      if (result === 'install' || result === 'current') expect(decide()).toBe(result);
      else expect(decide).toThrow(new ServerFailure(result));
    });
  });

  describe('checkUpdate with updates enabled', () => {
    it('yields false when the server offers the running bundle', async () => {
      const { updater, http, server } = await setup('ios');
      server.getAppManifest.mockResolvedValue(m('1.0.0', '1', '1'));
      const check = updater.checkUpdate();
      http.expectOne(MANIFEST_PATH).flush(m('1.0.0', '1', '1'));
      expect(await check).toBe(false);
    });

    it.each([
      { what: 'the request fails', answer: () => Promise.reject(new ServerFailure('Server non raggiungibile.')), text: 'Server non raggiungibile.' },
      { what: 'the server answers no manifest', answer: () => Promise.resolve(null), text: TEXT_MANIFEST_UNREADABLE },
      { what: 'the bundle is too old for the server', answer: () => Promise.resolve(m('2.0.0', '2', '2')), text: TEXT_APP_NOT_UPDATED },
      { what: 'a newer bundle needs installing here', answer: () => Promise.resolve(m('1.0.1', '1', '1')), text: TEXT_NATIVE_UPDATE_UNAVAILABLE },
    ])('fails with a text when $what', async ({ answer, text }) => {
      const { updater, http, server } = await setup('android');
      server.getAppManifest.mockImplementation(answer);
      const check = updater.checkUpdate();
      http.expectOne(MANIFEST_PATH).flush(m('1.0.0', '1', '1'));
      await expect(check).rejects.toThrow(text);
    });
  });
});
