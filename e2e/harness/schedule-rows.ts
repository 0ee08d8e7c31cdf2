// Layer installers run as the layer runs them, on their own: their rows of the scheduler table
// (start-up delays, periods, events) with the page's scheduler host. Add SCHEDULE_MODULES to the
// injection's `modules` and evaluate installRows(names) in the layer's world.
export const SCHEDULE_MODULES = ['desktop/layer/frame/scheduler.ts', 'desktop/layer/frame/scheduler-host.ts', 'desktop/layer/schedule.ts'];

/** An expression for evaluateInLayer: the named rows, in table order, begun at once. */
export function installRows(names: readonly string[]): string {
  return `(() => {
    const m = __layerModules;
    const names = ${JSON.stringify(names)};
    const rows = m.LAYER_SCHEDULE.filter((row) => names.includes(row.name));
    if (rows.length !== names.length) throw new Error('no such row among ' + names.join(', '));
    const scheduler = m.createScheduler(rows, m.pageChangeFeed, m.pageSchedulerHost());
    m.connectSchedule(scheduler);
    scheduler.start();
  })()`;
}
