// Metro for the app. Tree shaking is turned on in .env (Expo keeps the import statements it needs).
const path = require('node:path');

const { getSentryExpoConfig } = require('@sentry/react-native/metro');

// Expo's default config with a debug ID in each bundle and its source map, which lets the crash-report
// service match a release's stack traces to the source map its build uploaded (plugins/withCrashReportUploads.js).
const config = getSentryExpoConfig(__dirname);

// Paper loads the whole MaterialCommunityIcons family for its default icon, even when the app gives
// it its own (`paperSettings` in src/ui/icons.tsx). Its import gets the app's small set instead, so
// the family's glyph map stays out of the bundle.
const paperIcons = path.join(__dirname, 'src', 'ui', 'paperIconFamily.ts');
const paperDir = `${path.sep}react-native-paper${path.sep}`;
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '@expo/vector-icons/MaterialCommunityIcons' && context.originModulePath.includes(paperDir))
    return { type: 'sourceFile', filePath: paperIcons };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The reference server's own packages are no part of the app.
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  new RegExp(`^${path.join(__dirname, 'server', 'node_modules').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/.*)?$`),
];

module.exports = config;

// A production web bundle evaluates a module of a side-effect-free package when its exports are
// first used, not all at load: the first screen then waits only for the modules it draws with.
// Expo applies this after tree shaking and keeps every module with side effects where it was; the
// phone builds and the development server keep Metro's order.
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const upstream = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  return {
    ...upstream,
    transform: { ...upstream.transform, inlineRequires: !options.dev && options.platform === 'web' },
  };
};

// `npm run web:dev`: the development server hands the farm server's requests to the reference server
// that scripts/web-dev.mjs starts, so the web app under development signs in on its own origin as the
// built one does. PETALWISE_DEV_API names that server; without it nothing is forwarded.
const devApi = process.env.PETALWISE_DEV_API;
if (devApi) {
  const http = require('node:http');
  const upstreamMiddleware = config.server.enhanceMiddleware;
  config.server.enhanceMiddleware = (metroMiddleware, server) => {
    const middleware = upstreamMiddleware ? upstreamMiddleware(metroMiddleware, server) : metroMiddleware;
    return (req, res, next) => {
      if (!/^\/(v2\/|password-reset(\?|$))/.test(req.url)) return middleware(req, res, next);
      const forwarded = http.request(
        new URL(req.url, devApi),
        { method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forwarded.on('error', (error) => {
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end(`The reference server at ${devApi} did not answer: ${error.message}`);
      });
      req.pipe(forwarded);
    };
  };
}
