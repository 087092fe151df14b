// Lines for the page's console, written after the task that gives them: a board
// that places thousands of dish buttons at once writes their lines over the next
// tasks, a few hundred each, in the order they were given, so the lines do not
// lengthen the board's own draw.

const queue: string[] = [];
let due = false;
const linesPerTask = 200;

export function logLater(line: string): void {
  queue.push(line);
  if (due) return;
  due = true;
  setTimeout(writeSome, 0);
}

function writeSome(): void {
  for (const line of queue.splice(0, linesPerTask)) console.log(line);
  if (queue.length > 0) setTimeout(writeSome, 0);
  else due = false;
}
