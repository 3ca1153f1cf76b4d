module.exports = { Platform: { OS: 'node' }, WHEN_UNLOCKED: 0 };
