// The app's code runs in Hermes and in the browser, never under Node. Node's
// types are left out of its type check (tsconfig.json), so `Buffer`,
// `__dirname` or `import 'node:fs'` fail there; but Expo declares `process` as
// an open object (`[key: string]: any` beside `env`, in expo-modules-core's
// global.d.ts), through which `process.cwd()` would still pass. Here every
// member that Node's `process` has, other than `env`, is declared as a type
// that no use fits: calling, comparing or reading it into a typed value fails.
// Only the app's config reads this file; the tooling one has Node's types.

interface NodeOnly {
  readonly 'process.* exists only under Node: the app has process.env alone': never;
}

declare namespace NodeJS {
  interface Process {
    abort: NodeOnly;
    addListener: NodeOnly;
    allowedNodeEnvironmentFlags: NodeOnly;
    arch: NodeOnly;
    argv: NodeOnly;
    argv0: NodeOnly;
    availableMemory: NodeOnly;
    channel: NodeOnly;
    chdir: NodeOnly;
    config: NodeOnly;
    connected: NodeOnly;
    constrainedMemory: NodeOnly;
    cpuUsage: NodeOnly;
    cwd: NodeOnly;
    debugPort: NodeOnly;
    disconnect: NodeOnly;
    dlopen: NodeOnly;
    emit: NodeOnly;
    emitWarning: NodeOnly;
    eventNames: NodeOnly;
    execArgv: NodeOnly;
    execPath: NodeOnly;
    exit: NodeOnly;
    exitCode: NodeOnly;
    features: NodeOnly;
    getActiveResourcesInfo: NodeOnly;
    getBuiltinModule: NodeOnly;
    getMaxListeners: NodeOnly;
    getegid: NodeOnly;
    geteuid: NodeOnly;
    getgid: NodeOnly;
    getgroups: NodeOnly;
    getuid: NodeOnly;
    hasUncaughtExceptionCaptureCallback: NodeOnly;
    hrtime: NodeOnly;
    kill: NodeOnly;
    listenerCount: NodeOnly;
    listeners: NodeOnly;
    loadEnvFile: NodeOnly;
    mainModule: NodeOnly;
    memoryUsage: NodeOnly;
    nextTick: NodeOnly;
    noDeprecation: NodeOnly;
    off: NodeOnly;
    on: NodeOnly;
    once: NodeOnly;
    permission: NodeOnly;
    pid: NodeOnly;
    platform: NodeOnly;
    ppid: NodeOnly;
    prependListener: NodeOnly;
    prependOnceListener: NodeOnly;
    rawListeners: NodeOnly;
    release: NodeOnly;
    removeAllListeners: NodeOnly;
    removeListener: NodeOnly;
    report: NodeOnly;
    resourceUsage: NodeOnly;
    send: NodeOnly;
    setMaxListeners: NodeOnly;
    setSourceMapsEnabled: NodeOnly;
    setUncaughtExceptionCaptureCallback: NodeOnly;
    setegid: NodeOnly;
    seteuid: NodeOnly;
    setgid: NodeOnly;
    setgroups: NodeOnly;
    setuid: NodeOnly;
    sourceMapsEnabled: NodeOnly;
    stderr: NodeOnly;
    stdin: NodeOnly;
    stdout: NodeOnly;
    throwDeprecation: NodeOnly;
    title: NodeOnly;
    traceDeprecation: NodeOnly;
    umask: NodeOnly;
    uptime: NodeOnly;
    version: NodeOnly;
    versions: NodeOnly;
  }
}
