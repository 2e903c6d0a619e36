/*
 * Registers the action that generates a product's SKUs: it reads the form, confirms that the
 * signed-in store owns the product, and passes the parsed groups on to the generator.
 */
import type { FastifyInstance } from 'fastify';
import { generateProductSkus } from '../db/product_sku_generation';
import { defineAction, type Services } from '../http/api_action';
import { ApiError, success } from '../http/envelope';
import { readForm, requiredInt, requiredText } from '../http/form_schema';
import { checkedAttributeGroups, SkuRequestError } from '../rules/sku_combinations';

/** SKU generation from the checked attribute values of one of the store's products. */
export function registerProductSkuRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  defineAction(app, services, '/product/product-sku/add', ({ fields, signedIn }) => {
    const form = readForm(fields, { product_id: requiredInt(), checked_attributes: requiredText(200_000) });
    // Matching id and store in one query gives a missing product and another store's product the
    // same 404.
    const owned = db.prepare('SELECT id FROM products WHERE id = ? AND merchant_id = ?').get(form.product_id, signedIn.merchant.id);
    if (!owned) throw new ApiError(404, '产品不存在');
    try {
      return success(generateProductSkus(db, form.product_id, checkedAttributeGroups(form.checked_attributes)));
    } catch (error) {
      // Only errors about the request itself become a 400 with their message; others pass on
      // unchanged.
      if (error instanceof SkuRequestError) throw new ApiError(400, error.message);
      throw error;
    }
  });
}
