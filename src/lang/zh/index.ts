// The Chinese table: one module per key family. The English table must hold the same keys.
import business_pages_choicemodel from './business_pages_choicemodel';
import enum_index from './enum_index';
import product from './product';
import zaririvoveve_pages_intro from './zaririvoveve_pages_intro';
import zaririvoveve_widget_matchingmodel from './zaririvoveve_widget_matchingmodel';

export default {
  ...business_pages_choicemodel,
  ...enum_index,
  ...product,
  ...zaririvoveve_pages_intro,
  ...zaririvoveve_widget_matchingmodel,
};
