/* global print */
// Prints, as one JSON array, the accessible tree of every application on the session's AT-SPI
// bus whose process is the given one, as a screen reader would read it. Run with gjs.
import Atspi from 'gi://Atspi';
import System from 'system';

const pid = Number(System.programArgs[0]);
Atspi.init();
const desktop = Atspi.get_desktop(0);
const nodes = [];
const visit = (node, depth) => {
  if (node === null || depth > 40) return;
  const states = node.get_state_set();
  nodes.push({
    depth,
    role: node.get_role_name(),
    name: node.get_name() ?? '',
    sensitive: states.contains(Atspi.StateType.SENSITIVE),
    showing: states.contains(Atspi.StateType.SHOWING),
  });
  const count = node.get_child_count();
  for (let i = 0; i < count; i++) visit(node.get_child_at_index(i), depth + 1);
};
for (let i = 0; i < desktop.get_child_count(); i++) {
  const app = desktop.get_child_at_index(i);
  if (app !== null && app.get_process_id() === pid) visit(app, 0);
}
print(JSON.stringify(nodes));
