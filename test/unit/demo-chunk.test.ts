// The built-in list comes in a chunk of its own, after the first screen: what an ask made before
// it arrived gets, and what it must not overwrite.
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Catalogue = typeof import('../../src/catalogue/catalogue.ts');
type Products = typeof import('../../src/catalogue/products.ts');

// A fresh copy of the modules: the chunk not fetched yet, as at a launch.
async function launch(): Promise<{ cat: Catalogue; products: Products }> {
  vi.resetModules();
  const cat = await import('../../src/catalogue/catalogue.ts');
  const products = await import('../../src/catalogue/products.ts');
  return { cat, products };
}

const ids = (products: Products): string[] => products.LIST.products.map((p) => p.id);

describe('the built-in list before its chunk is here', () => {
  let demoIds: string[];
  beforeEach(async () => {
    demoIds = (await import('../../src/catalogue/demo-data.ts')).DEMO_PRODUCTS.map((p) => p.id);
  });

  it('is not fetched by the ask itself, and goes in once the chunk arrives', async () => {
    const { cat, products } = await launch();
    cat.resetDemoCatalogue();
    expect([cat.demoCatalogue.ready, ids(products)]).toEqual([null, []]);
    await cat.demoCatalogue.get();
    expect(ids(products)).toEqual(demoIds);
    // Copies: the frozen records are never the ones in use.
    expect(products.LIST.products[0]).not.toBe(cat.demoCatalogue.ready![0]);
  });

  it.each<[string, (cat: Catalogue) => void]>([
    ['a session that began meanwhile', (cat) => cat.catalogueForSession('841234567')],
    ['a reset of the whole catalogue meanwhile', (cat) => cat.resetCatalogueState()],
  ])('leaves the list alone after %s', async (_name, meanwhile) => {
    const { cat, products } = await launch();
    cat.resetDemoCatalogue();
    meanwhile(cat);
    await cat.demoCatalogue.get();
    expect(ids(products)).toEqual([]);
  });

  it('is in place at once when asked for after it came', async () => {
    const { cat, products } = await launch();
    await cat.demoCatalogue.get();
    cat.catalogueForSession('841234567');
    expect(ids(products)).toEqual([]);
    cat.resetDemoCatalogue();
    expect(ids(products)).toEqual(demoIds);
  });
});
