import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { notFound } from '../errors.ts';

/**
 * A filed complaint with the keys of its photos, for development and tests. The public reads
 * never show complaints: they would hand the complainant's address to every reader.
 */
export async function complaintRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { store } = ctx;

  app.get<{ Params: { id: string } }>(
    '/complaints/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^0x[0-9a-f]{64}$' } },
        },
      },
    },
    async (request) => {
      const row = store.getComplaint(request.params.id);
      if (!row) throw notFound('Complaint not found');
      return {
        id: row.id,
        package: row.package_id,
        from: row.from_address,
        reason: row.reason,
        location: row.location === null ? null : (JSON.parse(row.location) as unknown),
        txHash: row.tx_hash,
        createdAt: new Date(row.created_at).toISOString(),
        photos: store.listAttachments('complaints', row.id).map((photo) => photo.key),
      };
    },
  );
}
