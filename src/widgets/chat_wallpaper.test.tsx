/*
 * Checks the two shapes the component can return without a picture: the children alone when the
 * spec paints nothing, or a wrapper holding a paint layer and then the children.
 */
import { render } from '@testing-library/react';
import { ChatWallpaperBackground } from './chat_wallpaper';

describe('the wallpaper behind a view', () => {
  // Three routes to "nothing": no spec, a gradient with one colour where two are needed, and an
  // image spec without imageUrl.
  it.each([
    ['no spec', null],
    ['a short gradient', 'gradient:135,#312783'],
    ['a picture without its address', 'image:3'],
  ])('with %s is the view alone, laid out as before', (_name, spec) => {
    const { container } = render(
      <ChatWallpaperBackground spec={spec}>
        <p>list</p>
      </ChatWallpaperBackground>,
    );
    expect(container.innerHTML).toBe('<p>list</p>');
  });

  it('paints a fill under the view, which stays on top', () => {
    const { container } = render(
      <ChatWallpaperBackground spec="color:#1c2b3a">
        <p>list</p>
      </ChatWallpaperBackground>,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.dataset.wallpaper).toBe('fill');
    // The order matters: the layer comes first and the children's wrapper after it.
    const [layer, child] = Array.from(root.children) as HTMLElement[];
    // An alpha of 1 reads back in the rgb() form, though the component writes rgba().
    expect(layer.style.background).toBe('rgb(28, 43, 58)');
    expect(child.innerHTML).toBe('<p>list</p>');
  });
});
