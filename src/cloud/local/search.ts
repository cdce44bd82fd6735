// Product search asked of the local cloud, which keeps its own index beside the documents.
import type { ProductSearchPage, ProductSearchPort, ProductSearchRequest } from "../ports";
import { dataFromWire } from "../core/values";
import type { Connection } from "./connection";

export class LocalProductSearch implements ProductSearchPort {
  constructor(private readonly conn: Connection) {}

  async searchProducts(request: ProductSearchRequest): Promise<ProductSearchPage> {
    const r = await this.conn.request<{
      docs: Array<{ id: string; data: unknown }>;
      total: number;
    }>("search", { request });
    return { docs: r.docs.map((d) => ({ id: d.id, data: dataFromWire(d.data) })), total: r.total };
  }
}
