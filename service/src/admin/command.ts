// What a feature's command for the operator looks like (`npm run admin -- <words> <arguments>`).
import type { FastifyInstance } from 'fastify';
import type { FeatureContext } from '../feature';

export interface AdminCommand {
  /** Words of the command, e.g. ["user", "add"]. */
  words: string[];
  usage: string;
  /**
   * Runs the command; `app` carries the features' services (not their routes). Output goes through
   * `context.notice`, with every value from outside escaped (admin/printable.ts).
   */
  run(args: string[], app: FastifyInstance, context: FeatureContext): Promise<void> | void;
}
