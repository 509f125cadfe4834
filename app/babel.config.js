module.exports = function (api) {
  // Jest runs the modules as CommonJS and cannot run a bare import(): under test it becomes a
  // require behind a promise. Metro splits import() into its own script and must see it as is.
  const underTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: underTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
