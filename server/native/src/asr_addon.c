/* Streaming recogniser over libpocketsphinx. Calls are synchronous: the service runs them inside worker
 * threads, one decoder never shared between threads. */
#include <node_api.h>
#include <pocketsphinx.h>
#include <sphinxbase/err.h>
#include <malloc.h>
#include <stdatomic.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/resource.h>
#include <sys/syscall.h>
#include <time.h>
#include <unistd.h>

typedef struct {
  ps_decoder_t *ps;
  int in_utt;
} decoder_t;

static atomic_flag log_done = ATOMIC_FLAG_INIT;

#define CHECK(call)                                                                                \
  do {                                                                                             \
    if ((call) != napi_ok) {                                                                       \
      napi_throw_error(env, NULL, "native call failed: " #call);                                   \
      return NULL;                                                                                 \
    }                                                                                              \
  } while (0)

static char *get_string(napi_env env, napi_value v) {
  size_t len = 0;
  if (napi_get_value_string_utf8(env, v, NULL, 0, &len) != napi_ok) return NULL;
  char *buf = malloc(len + 1);
  if (!buf) return NULL;
  napi_get_value_string_utf8(env, v, buf, len + 1, &len);
  return buf;
}

static void release(decoder_t *d) {
  if (d->ps) {
    ps_free(d->ps);
    d->ps = NULL;
  }
}

static void finalize(napi_env env, void *data, void *hint) {
  (void)env;
  (void)hint;
  decoder_t *d = data;
  release(d);
  free(d);
}

static decoder_t *unwrap(napi_env env, napi_callback_info info, size_t *argc, napi_value *argv) {
  napi_value self;
  void *data = NULL;
  if (napi_get_cb_info(env, info, argc, argv, &self, NULL) != napi_ok) return NULL;
  if (napi_unwrap(env, self, &data) != napi_ok || !data) {
    napi_throw_error(env, NULL, "not a decoder");
    return NULL;
  }
  decoder_t *d = data;
  if (!d->ps) {
    napi_throw_error(env, NULL, "decoder already freed");
    return NULL;
  }
  return d;
}

/* new Decoder(argv: string[]) with command-line style options ("-hmm", dir, "-lm", file, ...). */
static napi_value decoder_new(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1], self;
  CHECK(napi_get_cb_info(env, info, &argc, argv, &self, NULL));
  bool is_array = false;
  if (argc < 1 || napi_is_array(env, argv[0], &is_array) != napi_ok || !is_array) {
    napi_throw_type_error(env, NULL, "options must be an array of strings");
    return NULL;
  }
  uint32_t n = 0;
  CHECK(napi_get_array_length(env, argv[0], &n));
  if (n % 2 != 0 || n > 64) {
    napi_throw_type_error(env, NULL, "options must be name/value pairs");
    return NULL;
  }
  char *opts[64];
  for (uint32_t i = 0; i < n; i++) {
    napi_value item;
    CHECK(napi_get_element(env, argv[0], i, &item));
    opts[i] = get_string(env, item);
    if (!opts[i]) {
      for (uint32_t j = 0; j < i; j++) free(opts[j]);
      napi_throw_type_error(env, NULL, "options must be strings");
      return NULL;
    }
  }
  cmd_ln_t *config = cmd_ln_parse_r(NULL, ps_args(), (int32)n, opts, FALSE);
  for (uint32_t i = 0; i < n; i++) free(opts[i]);
  if (!config) {
    napi_throw_error(env, NULL, "invalid recogniser options");
    return NULL;
  }
  ps_decoder_t *ps = ps_init(config);
  cmd_ln_free_r(config);
  if (!ps) {
    napi_throw_error(env, NULL, "recogniser model could not be loaded");
    return NULL;
  }
  decoder_t *d = calloc(1, sizeof *d);
  d->ps = ps;
  if (napi_wrap(env, self, d, finalize, NULL, NULL) != napi_ok) {
    release(d);
    free(d);
    napi_throw_error(env, NULL, "wrap failed");
    return NULL;
  }
  return self;
}

static napi_value make_bool(napi_env env, bool b) {
  napi_value v;
  napi_get_boolean(env, b, &v);
  return v;
}

static napi_value decoder_start(napi_env env, napi_callback_info info) {
  size_t argc = 0;
  decoder_t *d = unwrap(env, info, &argc, NULL);
  if (!d) return NULL;
  if (d->in_utt) ps_end_utt(d->ps);
  d->in_utt = ps_start_utt(d->ps) == 0;
  return make_bool(env, d->in_utt);
}

static napi_value decoder_end(napi_env env, napi_callback_info info) {
  size_t argc = 0;
  decoder_t *d = unwrap(env, info, &argc, NULL);
  if (!d) return NULL;
  if (d->in_utt) ps_end_utt(d->ps);
  d->in_utt = 0;
  return make_bool(env, true);
}

/* process(samples: Int16Array | Buffer of int16 LE) -> in_speech */
static napi_value decoder_process(napi_env env, napi_callback_info info) {
  size_t argc = 1;
  napi_value argv[1];
  decoder_t *d = unwrap(env, info, &argc, argv);
  if (!d) return NULL;
  if (!d->in_utt) {
    napi_throw_error(env, NULL, "no utterance started");
    return NULL;
  }
  void *data = NULL;
  size_t bytes = 0;
  bool is_typed = false, is_buffer = false;
  napi_is_typedarray(env, argv[0], &is_typed);
  napi_is_buffer(env, argv[0], &is_buffer);
  if (is_buffer) {
    CHECK(napi_get_buffer_info(env, argv[0], &data, &bytes));
  } else if (is_typed) {
    napi_typedarray_type type;
    size_t length;
    napi_value ab;
    size_t offset;
    CHECK(napi_get_typedarray_info(env, argv[0], &type, &length, &data, &ab, &offset));
    bytes = length * (type == napi_int16_array ? 2 : 1);
  } else {
    napi_throw_type_error(env, NULL, "samples must be a Buffer or Int16Array");
    return NULL;
  }
  size_t samples = bytes / 2;
  if (samples > 0 && ps_process_raw(d->ps, (const int16 *)data, samples, FALSE, FALSE) < 0) {
    napi_throw_error(env, NULL, "decoding failed");
    return NULL;
  }
  return make_bool(env, ps_get_in_speech(d->ps) != 0);
}

static napi_value decoder_hyp(napi_env env, napi_callback_info info) {
  size_t argc = 0;
  decoder_t *d = unwrap(env, info, &argc, NULL);
  if (!d) return NULL;
  int32 score = 0;
  const char *hyp = ps_get_hyp(d->ps, &score);
  napi_value v;
  if (!hyp) {
    napi_get_null(env, &v);
  } else {
    napi_create_string_utf8(env, hyp, NAPI_AUTO_LENGTH, &v);
  }
  return v;
}

/* words() -> [[word, startFrame, endFrame], ...] of the current best path (fillers included). */
static napi_value decoder_words(napi_env env, napi_callback_info info) {
  size_t argc = 0;
  decoder_t *d = unwrap(env, info, &argc, NULL);
  if (!d) return NULL;
  napi_value list;
  CHECK(napi_create_array(env, &list));
  uint32_t i = 0;
  for (ps_seg_t *seg = ps_seg_iter(d->ps); seg; seg = ps_seg_next(seg)) {
    int sf = 0, ef = 0;
    ps_seg_frames(seg, &sf, &ef);
    napi_value item, word, start, end;
    napi_create_array_with_length(env, 3, &item);
    napi_create_string_utf8(env, ps_seg_word(seg), NAPI_AUTO_LENGTH, &word);
    napi_create_int32(env, sf, &start);
    napi_create_int32(env, ef, &end);
    napi_set_element(env, item, 0, word);
    napi_set_element(env, item, 1, start);
    napi_set_element(env, item, 2, end);
    napi_set_element(env, list, i++, item);
  }
  return list;
}

static napi_value decoder_free(napi_env env, napi_callback_info info) {
  napi_value self;
  void *data = NULL;
  size_t argc = 0;
  CHECK(napi_get_cb_info(env, info, &argc, NULL, &self, NULL));
  if (napi_unwrap(env, self, &data) == napi_ok && data) release(data);
  return make_bool(env, true);
}

/* lowerPriority() -> whether the calling thread now runs at the lowest priority. Only this thread: file
 * transcription runs on its own threads and must yield the cores to live audio. */
static napi_value lower_priority(napi_env env, napi_callback_info info) {
  (void)info;
  pid_t tid = (pid_t)syscall(SYS_gettid);
  return make_bool(env, setpriority(PRIO_PROCESS, (id_t)tid, 19) == 0);
}

/* trim() gives freed decoder memory back to the system (glibc keeps it otherwise). */
static napi_value trim(napi_env env, napi_callback_info info) {
  (void)info;
  return make_bool(env, malloc_trim(0) != 0);
}

/* threadCpuMs() -> CPU time the calling thread has used, ms. Unlike the wall clock it does not grow when
 * other programs take the core, so it tells what decoding itself costs. */
static napi_value thread_cpu_ms(napi_env env, napi_callback_info info) {
  (void)info;
  struct timespec ts;
  napi_value v;
  if (clock_gettime(CLOCK_THREAD_CPUTIME_ID, &ts) != 0) {
    napi_get_null(env, &v);
    return v;
  }
  napi_create_double(env, ts.tv_sec * 1e3 + ts.tv_nsec / 1e6, &v);
  return v;
}

NAPI_MODULE_INIT() {
  /* The library logs to stderr by default; silence it once for the whole process. */
  if (!atomic_flag_test_and_set(&log_done)) err_set_logfp(NULL);
  napi_property_descriptor methods[] = {
      {"start", NULL, decoder_start, NULL, NULL, NULL, napi_default, NULL},
      {"end", NULL, decoder_end, NULL, NULL, NULL, napi_default, NULL},
      {"process", NULL, decoder_process, NULL, NULL, NULL, napi_default, NULL},
      {"hyp", NULL, decoder_hyp, NULL, NULL, NULL, napi_default, NULL},
      {"words", NULL, decoder_words, NULL, NULL, NULL, napi_default, NULL},
      {"free", NULL, decoder_free, NULL, NULL, NULL, napi_default, NULL},
  };
  napi_value cls;
  if (napi_define_class(env, "Decoder", NAPI_AUTO_LENGTH, decoder_new, NULL,
                        sizeof methods / sizeof methods[0], methods, &cls) != napi_ok)
    return NULL;
  napi_set_named_property(env, exports, "Decoder", cls);
  napi_value fn;
  if (napi_create_function(env, "lowerPriority", NAPI_AUTO_LENGTH, lower_priority, NULL, &fn) == napi_ok)
    napi_set_named_property(env, exports, "lowerPriority", fn);
  if (napi_create_function(env, "trim", NAPI_AUTO_LENGTH, trim, NULL, &fn) == napi_ok)
    napi_set_named_property(env, exports, "trim", fn);
  if (napi_create_function(env, "threadCpuMs", NAPI_AUTO_LENGTH, thread_cpu_ms, NULL, &fn) == napi_ok)
    napi_set_named_property(env, exports, "threadCpuMs", fn);
  return exports;
}
