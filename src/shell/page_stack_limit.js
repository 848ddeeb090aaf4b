// @ts-check
/**
 * How many pages the stack holds at most. Every menu tap pushes a page, so a
 * listener who goes back and forth between the TV and the radio would pile
 * them up without end; past this many the oldest go (src/shell/page_stack.ts).
 * Twenty is more than anyone walks back through, and keeps what the stack
 * costs to twenty pages' worth however long the app runs.
 *
 * Plain CommonJS so that the browser tests and the benchmarks, which drive
 * the stack past it, read the same number.
 */
const pageStackLimit = 20;

module.exports = { pageStackLimit };
