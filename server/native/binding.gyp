{
  "targets": [
    {
      "target_name": "tolvara_asr",
      "sources": ["src/asr_addon.c"],
      "cflags": ["<!@(pkg-config --cflags pocketsphinx sphinxbase)", "-Wall"],
      "libraries": ["<!@(pkg-config --libs pocketsphinx sphinxbase)"],
      "defines": ["NAPI_VERSION=8"]
    }
  ]
}
