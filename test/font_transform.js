// Turns any file into a module exporting 'font', ignoring its content.
module.exports = {
  process: () => ({ code: "module.exports = 'font';" }),
};
