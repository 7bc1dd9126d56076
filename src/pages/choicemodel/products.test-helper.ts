// Product list entries for the model page's tests: two ordinary models, one binaural-only with a
// picture, and the demonstration unit emulating two of them.
import type { ProductListEntry } from '@common/records';

export const vx100: ProductListEntry = { ProductID: '1004', ProductName: 'VX100', BinauralOnly: false, IsDemoType: false };
export const vx105: ProductListEntry = { ProductID: '1005', ProductName: 'VX105', BinauralOnly: true, IsDemoType: false, ProductIcon: '/9j/4AAQ' };
export const vx120: ProductListEntry = { ProductID: '1008', ProductName: 'VX120', BinauralOnly: false, IsDemoType: false, ProductIcon: 'not a picture!' };
export const demo: ProductListEntry = {
  ProductID: '9000',
  ProductName: 'VX1nnDemo',
  BinauralOnly: false,
  IsDemoType: true,
  DemoEmulation_List: [
    { ID: '1004', Name: 'VX100' },
    { ID: '1005', Name: 'VX105' },
  ],
};
export const PRODUCTS = [vx100, vx105, vx120, demo];
