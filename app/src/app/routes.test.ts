import { describe, expect, it } from 'vitest';
import { AppVersionPolicy } from '../models/account/appVersionPolicy';
import { resolveRoute, routesNamed } from './routes';

const policy = AppVersionPolicy.fromJson({ current_version: '1.0.0', latest_version: '2.0.0', update_required: true });

describe('route table', () => {
  it.each([
    ['/processing', 'photos/leaf.jpg', { imagePath: 'photos/leaf.jpg', source: 'camera' }],
    [
      '/processing',
      { imagePath: 'photos/leaf.png', source: 'gallery' },
      { imagePath: 'photos/leaf.png', source: 'gallery' },
    ],
    ['/force-update', policy, { policy }],
    ['/home', undefined, {}],
    ['/login', 'ignored', {}],
  ])('opens %s with the argument %o', (name, argument, props) => {
    expect(resolveRoute(name, argument)?.props).toEqual(props);
  });

  it.each([
    ['/force-update', { update_required: true }],
    ['/processing', 42],
    ['/no-such-screen', undefined],
  ])('gives no route for %s with %o', (name, argument) => {
    expect(resolveRoute(name, argument)).toBeUndefined();
  });

  it('finds named and generated routes by name for preloading, and skips unknown names', () => {
    const found = routesNamed(['/home', '/force-update', '/no-such-screen']);
    expect(found).toEqual([resolveRoute('/home', undefined)!.route, resolveRoute('/force-update', policy)!.route]);
  });
});
