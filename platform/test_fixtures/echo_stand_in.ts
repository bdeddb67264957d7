// A stand-in that echoes messages and can be told to die.
process.on('message', (m: unknown) => {
  if (m === 'die') process.exit(3);
  process.send?.({ echo: m });
});
process.send?.('ready');
