// What the trace scripts share: a Chromium trace's events, each with the name of its thread.

/** The function that names an event's thread, from the trace's `thread_name` metadata. */
export function threadNamer(events) {
  const threads = new Map();
  for (const event of events) if (event.ph === 'M' && event.name === 'thread_name') threads.set(`${event.pid}:${event.tid}`, event.args.name);
  return (event) => threads.get(`${event.pid}:${event.tid}`) ?? '?';
}
