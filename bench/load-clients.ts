// The clients of a realtime load, in a process of their own: told a `LoadOrder`, it runs the
// load and answers its result.
import { cloudLoad, echoLoad, type LoadOrder } from './realtime-load';

process.once('message', (order: LoadOrder) => {
  void (order.kind === 'cloud' ? cloudLoad(order.url, order.options) : echoLoad(order.url, order.options)).then(
    (result) => process.send!(result, () => process.exit(0)),
    (e: unknown) => {
      console.error(`[bench] the load failed: ${(e as Error).stack ?? String(e)}`);
      process.exit(1);
    },
  );
});
