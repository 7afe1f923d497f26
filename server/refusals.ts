// The order service's refusals, apart from the service so the app's tests can read the table.

/**
 * Every refusal of POST /order, by its stable `code`, with its status. The app's queue reads the
 * status (401, 429 and 5xx wait; 403 `not_registered` holds the order as a lead's; any other 4xx
 * counts one refused attempt), so a new code must keep to one of those meanings.
 */
export const ORDER_REFUSALS = {
  bad_request: 400,
  unauthorized: 401,
  not_registered: 403,
  too_large: 413,
  unsupported_media_type: 415,
  idempotency_key_reused: 422,
  unknown_product: 422,
  duplicate_item: 422,
  boxes_mismatch: 422,
  invalid_placed_at: 422,
  rate_limited: 429,
  internal: 500,
} as const;

export type OrderRefusal = keyof typeof ORDER_REFUSALS;
