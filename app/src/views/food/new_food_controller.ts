import { FoodController } from '../../controllers/food_controller';
import { InsufficientBalanceSheet } from '../wallet/insufficient_balance_sheet';

/**
 * A new FoodController for the screen that registers it first (home, the restaurant list or the
 * food search): a wallet that does not cover an order opens the insufficient-balance sheet.
 */
export function newFoodController(): FoodController {
  return new FoodController({ showInsufficientBalance: InsufficientBalanceSheet.show });
}
