@rem Windows' command shell has no "exec": the start script's "exec node tools/start.mjs ..." runs here.
@%*
