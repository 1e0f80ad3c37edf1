import { Component, ViewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { createFakeOverlays } from '../testing/fake-overlays';
import { settleView } from '../testing/page-test-bed';
import { stubSplitView } from '../testing/split-view-stub';
import { NavigationService, PAGE_ENTRIES } from './navigation.service';
import { PageEntry } from './page-entry';
import { SplitViewComponent } from './split-view.component';

@Component({ selector: 'page-edit', template: '' })
class EditPage {}

@Component({
  selector: 'page-list',
  imports: [SplitViewComponent],
  template: `<split-view testoVuoto="Scegliere una riga." nomeDettaglio="Riga scelta" (dettaglioChiuso)="chiusi = chiusi + 1"
    ><p class="lista">righe</p></split-view
  >`,
})
class ListPage {
  @ViewChild(SplitViewComponent) split!: SplitViewComponent;
  chiusi = 0;
}

async function setup(wide: boolean, guard: () => boolean | Promise<boolean> = () => true) {
  TestBed.configureTestingModule({
    providers: [
      ...createFakeOverlays().providers,
      { provide: PAGE_ENTRIES, useValue: <PageEntry[]>[{ name: 'HomePage', segment: 'home', load: async () => EditPage }] },
    ],
  });
  const stub = stubSplitView({ wide });
  const navigation = TestBed.inject(NavigationService);
  const push = vi.spyOn(navigation, 'push').mockResolvedValue(true);
  const asked = vi.spyOn(navigation, 'mayLeaveStack').mockImplementation(async () => guard());
  const fixture = TestBed.createComponent(ListPage);
  fixture.detectChanges();
  const nav = stub.attach(fixture.nativeElement);
  const host = fixture.nativeElement.querySelector('split-view') as HTMLElement;
  return { ...stub, fixture, list: fixture.componentInstance, navigation, push, asked, nav, host };
}

describe('SplitViewComponent', () => {
  it("on a phone pushes the page on the caller's own stack, the pane out of the way", async () => {
    const s = await setup(false);
    const caller = s.fixture.nativeElement.querySelector('.lista');
    expect(await s.list.split.apri('HomePage', { x: 1 }, caller)).toBe(true);
    expect(s.push).toHaveBeenCalledWith('HomePage', { x: 1 }, caller);
    expect(s.pane.calls).toEqual([]);
    expect(s.host.classList.contains('split-view-affiancata')).toBe(false);
  });

  it('from 768 px opens the page beside the list at once; another replaces it once the shown one agrees', async () => {
    let agrees = false;
    const s = await setup(true, () => agrees);
    s.fixture.detectChanges();
    expect(s.host.classList.contains('split-view-affiancata')).toBe(true);
    expect(await s.list.split.apri('HomePage', { x: 1 }, s.host)).toBe(true);
    expect(s.push).not.toHaveBeenCalled();
    expect(s.pane.calls).toEqual(['push:EditPage:{"animated":false}']);
    expect(s.asked).not.toHaveBeenCalled();
    s.fixture.detectChanges();
    expect(s.host.classList.contains('split-view-aperta')).toBe(true);

    // The shown page refuses (unsaved changes, a save under way): it stays.
    expect(await s.list.split.apri('HomePage', { x: 2 }, s.host)).toBe(false);
    expect(s.asked).toHaveBeenCalledWith(s.nav);
    expect(s.pane.calls).toHaveLength(1);
    agrees = true;
    expect(await s.list.split.apri('HomePage', { x: 2 }, s.host)).toBe(true);
    expect(s.pane.calls.at(-1)).toBe('setPages:SplitViewEmptyComponent,EditPage:{"animated":false}');
    expect(s.pane.pages).toEqual(['vuoto', 'EditPage']);
    expect(s.list.chiusi).toBe(0);
  });

  it("makes the page in the pane a named region of the list's page: no second banner or main", async () => {
    const s = await setup(true);
    const header = Object.assign(document.createElement('ion-header'), { componentOnReady: async () => undefined });
    header.setAttribute('role', 'banner');
    const content = document.createElement('ion-content');
    content.setAttribute('role', 'main');
    s.nav.append(header, content);
    await s.list.split.apri('HomePage', {}, s.host);
    s.fixture.detectChanges();
    expect([header.getAttribute('role'), content.getAttribute('role')]).toEqual(['none', null]);
    expect(s.host.querySelector('section.split-view-dettaglio')!.getAttribute('aria-label')).toBe('Riga scelta');
  });

  it('opens one page for a double tap', async () => {
    const s = await setup(true);
    const results = await Promise.all([s.list.split.apri('HomePage', {}, s.host), s.list.split.apri('HomePage', {}, s.host)]);
    expect(results).toEqual([true, false]);
    expect(s.pane.pages).toEqual(['vuoto', 'EditPage']);
  });

  it('says when the pane is empty again, however its page went; emptying it asks nothing', async () => {
    const s = await setup(true, () => false);
    await s.list.split.apri('HomePage', {}, s.host);
    // The page popped itself (its back arrow, a save).
    s.pane.pages.pop();
    s.nav.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: true }));
    await settleView(s.fixture);
    expect(s.list.chiusi).toBe(1);
    expect(s.host.classList.contains('split-view-aperta')).toBe(false);
    // A change inside the pane's page is not the pane's.
    await s.list.split.apri('HomePage', {}, s.host);
    const inner = document.createElement('div');
    s.nav.appendChild(inner);
    s.pane.pages.pop();
    inner.dispatchEvent(new CustomEvent('ionNavDidChange', { bubbles: true }));
    await settleView(s.fixture);
    expect(s.list.chiusi).toBe(1);
    s.pane.pages.push('EditPage');
    await s.list.split.chiudiSenzaChiedere();
    expect(s.asked).not.toHaveBeenCalled();
    expect([s.pane.pages, s.list.chiusi]).toEqual([['vuoto'], 2]);
  });

  it('follows the width as it changes: the list alone on a phone, beside the pane on a tablet', async () => {
    const s = await setup(false);
    s.setWide(true);
    s.fixture.detectChanges();
    expect(s.host.classList.contains('split-view-affiancata')).toBe(true);
    expect(s.host.querySelector('.split-view-dettaglio')).not.toBeNull();
    s.setWide(false);
    s.fixture.detectChanges();
    expect(s.host.classList.contains('split-view-affiancata')).toBe(false);
  });
});
