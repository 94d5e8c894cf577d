import { OrderController } from '../../controllers/order_controller';
import { InsufficientBalanceSheet } from '../wallet/insufficient_balance_sheet';

/**
 * A new OrderController for a booking screen, or for a search or picker screen opened without
 * one: a short wallet balance opens the wallet's insufficient-balance sheet.
 */
export function newOrderController(): OrderController {
  return new OrderController({ showInsufficientBalance: InsufficientBalanceSheet.show });
}
