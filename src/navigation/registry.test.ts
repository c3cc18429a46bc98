/*
 * Checks which instance the registry returns for a type and tag, and when an entry disappears.
 * Ownership is the main subject: an entry put inside withRoute is tied to that route key, and
 * releaseRoute removes it. The tests observe this through find, isRegistered and size.
 */
import { ObjectRegistry } from './registry';

class Controller {
  constructor(readonly name = 'c') {}
}
class Other {}
/**
 * It adds no members, so only its constructor tells it apart from Controller as a lookup key.
 */
class SubController extends Controller {}

describe('ObjectRegistry', () => {
  let registry: ObjectRegistry;
  beforeEach(() => {
    // A new registry for each test keeps entries and route keys from leaking between them; the
    // shared Registry instance is not touched.
    registry = new ObjectRegistry();
  });

  test('put keeps the instance already registered for the type and hands it back', () => {
    const first = registry.put(new Controller('first'));
    const second = registry.put(new Controller('second'));
    expect(second).toBe(first);
    expect(registry.find(Controller)?.name).toBe('first');
    // Lookup is by exact type: a subclass is a type of its own.
    expect(registry.find(SubController)).toBeUndefined();
    expect(registry.put(new SubController('sub')).name).toBe('sub');
  });

  test('tags tell apart instances of one type; find without the tag does not see tagged ones', () => {
    const a = registry.put(new Controller('a'), { tag: 'a' });
    const b = registry.put(new Controller('b'), { tag: 'b' });
    expect(a).not.toBe(b);
    expect(registry.find(Controller, 'a')).toBe(a);
    expect(registry.find(Controller, 'b')).toBe(b);
    // An omitted tag is a key of its own and not a wildcard.
    expect(registry.find(Controller)).toBeUndefined();
  });

  test('what is put while a route is built goes with that route; the rest stays', () => {
    // No route is being built at this point, so the entry gets no owner and no releaseRoute call
    // below can remove it.
    const runLong = registry.put(new Other());
    const permanent = registry.withRoute('splash-1', () =>
      registry.put(new Controller('start'), { permanent: true }),
    );
    const onRoute = registry.withRoute('codigo-2', () => registry.put(new Controller('route'), { tag: 'x' }));
    // The innermost route owns the entry: ip-3 is on top of the stack during the put, so releasing
    // ip-3 removes it while codigo-2 keeps its own.
    const nested = registry.withRoute('codigo-2', () =>
      registry.withRoute('ip-3', () => registry.put(new Controller('ip'), { tag: 'y' })),
    );
    expect(registry.currentRoute()).toBeNull();

    registry.releaseRoute('ip-3');
    expect(registry.find(Controller, 'y')).toBeUndefined();
    expect(registry.find(Controller, 'x')).toBe(onRoute);

    registry.releaseRoute('codigo-2');
    expect(registry.find(Controller, 'x')).toBeUndefined();
    registry.releaseRoute('splash-1');
    expect(registry.find(Controller)).toBe(permanent);
    expect(registry.find(Other)).toBe(runLong);
    // Releasing a route only drops the registry's entry; a reference held elsewhere still works.
    expect(nested.name).toBe('ip');
    // Four instances were put and two were released with their routes, which leaves runLong and
    // permanent.
    expect(registry.size).toBe(2);
  });

  test('a put of an existing instance leaves it with its first owner', () => {
    const owned = registry.withRoute('codigo-1', () => registry.put(new Controller()));
    // The port screen, pushed above, gets the same controller; it must outlive the port route.
    expect(registry.withRoute('porta-2', () => registry.put(new Controller()))).toBe(owned);
    registry.releaseRoute('porta-2');
    expect(registry.find(Controller)).toBe(owned);
    registry.releaseRoute('codigo-1');
    expect(registry.find(Controller)).toBeUndefined();
  });

  test('putIfAbsent creates nothing when the type is registered', () => {
    const create = jest.fn(() => new Controller('new'));
    expect(registry.putIfAbsent(Controller, create).name).toBe('new');
    expect(registry.putIfAbsent(Controller, create).name).toBe('new');
    // The second call finds the first instance and returns before create is reached.
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('adopt hands an unowned entry to a route, never a permanent or owned one', () => {
    const loose = registry.put(new Controller('loose'), { tag: 'loose' });
    const permanent = registry.put(new Controller('perm'), { tag: 'perm', permanent: true });
    const owned = registry.withRoute('a', () => registry.put(new Controller('owned'), { tag: 'owned' }));
    // Of the three, only loose has neither an owner nor the permanent mark, so it alone moves to
    // route b.
    for (const instance of [loose, permanent, owned]) registry.adopt(instance, 'b');

    registry.releaseRoute('b');
    expect(registry.find(Controller, 'loose')).toBeUndefined();
    expect(registry.find(Controller, 'perm')).toBe(permanent);
    expect(registry.find(Controller, 'owned')).toBe(owned);
  });

  test('an explicit route option wins over the route being built; a failing build still ends its route', () => {
    registry.withRoute('a', () => registry.put(new Controller(), { route: 'b' }));
    // Releasing a changes nothing, because the entry was put under b although a was being built.
    registry.releaseRoute('a');
    expect(registry.isRegistered(Controller)).toBe(true);
    registry.releaseRoute('b');
    expect(registry.isRegistered(Controller)).toBe(false);

    expect(() =>
      registry.withRoute('c', () => {
        throw new Error('build failed');
      }),
    ).toThrow('build failed');
    // withRoute pops its key in a finally block; otherwise later puts would be assigned to the
    // failed route c.
    expect(registry.currentRoute()).toBeNull();
  });
});
