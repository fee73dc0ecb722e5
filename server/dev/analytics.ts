/*
 * Takes in analytics events over POST, lists them over GET and clears them over DELETE. The three
 * handlers share one array held in the closure of the registration, so the events last no longer
 * than the server instance and another instance starts empty.
 */
import type { FastifyInstance } from 'fastify';

export interface AnalyticsEvent {
  trackingId: string;
  clientId: string;
  category: string;
  action: string;
  label: string;
  dimensions: Record<string, string>;
  receivedAt: string;
}

const KEEP = 1000;
const text = { type: 'string', maxLength: 1024 } as const;

/** Collects the app's analytics events in memory (newest KEEP), oldest first. */
export async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  const events: AnalyticsEvent[] = [];

  app.post<{ Body: Omit<AnalyticsEvent, 'receivedAt'> }>(
    '/analytics/events',
    {
      schema: {
        body: {
          type: 'object',
          required: ['category', 'action'],
          additionalProperties: false,
          properties: {
            trackingId: text,
            clientId: text,
            category: text,
            action: text,
            label: text,
            dimensions: {
              type: 'object',
              maxProperties: 200,
              propertyNames: { pattern: '^[0-9]{1,3}$' },
              additionalProperties: text,
            },
          },
        },
      },
    },
    async (request, reply) => {
      const b = request.body;
      // Only category and action are required, so the other fields fall back to an empty value
      // here and keep the type complete.
      events.push({
        trackingId: b.trackingId ?? '',
        clientId: b.clientId ?? '',
        category: b.category,
        action: b.action,
        label: b.label ?? '',
        dimensions: b.dimensions ?? {},
        receivedAt: new Date().toISOString(),
      });
      // With 1001 events the splice removes one from the front, the oldest.
      if (events.length > KEEP) events.splice(0, events.length - KEEP);
      return reply.code(204).send();
    },
  );

  app.get('/analytics/events', async () => events);

  app.delete('/analytics/events', async (_request, reply) => {
    // Emptied in place, since the other handlers hold the same array.
    events.length = 0;
    return reply.code(204).send();
  });
}
