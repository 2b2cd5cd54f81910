// A node:test reporter for the e2e runner: one JSON line per flow (leaf test) that passed or
// failed, named with its suites ("suite › flow"), so the runner can tell which flows passed only
// on a file's second run.
export default async function* flowResults(source) {
  const path = [];
  for await (const event of source) {
    if (event.type === 'test:start') {
      path[event.data.nesting] = event.data.name;
      path.length = event.data.nesting + 1;
    } else if (event.type === 'test:pass' || event.type === 'test:fail') {
      if (event.data.details?.type === 'suite' || event.data.skip) continue;
      const name = [...path.slice(0, event.data.nesting), event.data.name].join(' › ');
      yield JSON.stringify({ name, passed: event.type === 'test:pass' }) + '\n';
    }
  }
}
