/*
 * Renders the picture modal with and without an image and checks its title, the number of img
 * elements with their source, and that the close button reaches closeModal on the navigation
 * service, where a spy answers instead of a real modal.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../../shell/navigation/navigation.service';
import { configurePageTest } from '../../shell/testing/page-test-bed';
import { ImageViewerPage } from './image-viewer.page';

describe('ImageViewerPage', () => {
  it.each([
    ['the picture at full width', 'data:image/jpeg;base64,/9j/ABC', 1],
    ['an empty page without a picture', undefined, 0],
  ])('shows %s, with its title and close button', (_, image, pictures) => {
    configurePageTest({});
    const close = vi.spyOn(TestBed.inject(NavigationService), 'closeModal').mockResolvedValue(true);
    const fixture = TestBed.createComponent(ImageViewerPage);
    fixture.componentRef.setInput('image', image);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('ion-title')!.textContent!.trim()).toBe('Immagine');
    expect(el.querySelectorAll('img')).toHaveLength(pictures);
    if (image) expect(el.querySelector('img')!.getAttribute('src')).toBe(image);
    (el.querySelector('#btn-chiudi') as HTMLElement).click();
    // Closing hands back no result, so the first argument is undefined; the second is the page's
    // own host element.
    expect(close).toHaveBeenCalledWith(undefined, el);
  });
});
