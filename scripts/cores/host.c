/*
 * A small libretro front end for the in-page emulator page: the page hands it the game's bytes,
 * the pad bits and the save data, runs one frame per call and reads back the picture (RGBA),
 * the sound (stereo 16-bit) and the states. It is linked with one core into one WebAssembly
 * module; nothing else of the core's environment is offered, so the core runs on its defaults.
 */
#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <emscripten.h>
#include "libretro.h"

#define MAX_W 1024
#define MAX_H 1024
#define AUDIO_MAX 65536

static uint32_t frame[MAX_W * MAX_H];
static unsigned width, height;
static enum retro_pixel_format format = RETRO_PIXEL_FORMAT_0RGB1555;
static int16_t audio[AUDIO_MAX * 2];
static size_t audio_frames;
static uint16_t pads[2];
static struct retro_system_av_info av;
static uint32_t frames_run;
static int loaded;
static uint8_t *state_buf;
static size_t state_cap;
static char info_text[64];
/* the core's settings that the page sets before the game loads; every other one keeps its default */
#define MAX_OPTIONS 16
static char option_keys[MAX_OPTIONS][64], option_values[MAX_OPTIONS][64];
static int option_count;

static void log_cb(enum retro_log_level level, const char *fmt, ...) {
  static const char *names[] = { "DEBUG", "INFO", "WARN", "ERROR" };
  va_list ap;
  fprintf(stderr, "[%s] [Core]: ", names[level & 3]);
  va_start(ap, fmt);
  vfprintf(stderr, fmt, ap);
  va_end(ap);
}

static bool environment(unsigned cmd, void *data) {
  switch (cmd) {
    case RETRO_ENVIRONMENT_GET_SYSTEM_DIRECTORY:
    case RETRO_ENVIRONMENT_GET_SAVE_DIRECTORY:
      *(const char **)data = "/system";
      return true;
    case RETRO_ENVIRONMENT_SET_PIXEL_FORMAT: {
      enum retro_pixel_format f = *(const enum retro_pixel_format *)data;
      if (f != RETRO_PIXEL_FORMAT_0RGB1555 && f != RETRO_PIXEL_FORMAT_XRGB8888 && f != RETRO_PIXEL_FORMAT_RGB565) return false;
      format = f;
      return true;
    }
    case RETRO_ENVIRONMENT_GET_CAN_DUPE:
    case RETRO_ENVIRONMENT_GET_INPUT_BITMASKS:
      if (data) *(bool *)data = true;
      return true;
    case RETRO_ENVIRONMENT_GET_LOG_INTERFACE:
      ((struct retro_log_callback *)data)->log = log_cb;
      return true;
    case RETRO_ENVIRONMENT_SET_GEOMETRY:
      av.geometry = *(const struct retro_game_geometry *)data;
      return true;
    case RETRO_ENVIRONMENT_SET_SYSTEM_AV_INFO:
      av = *(const struct retro_system_av_info *)data;
      return true;
    case RETRO_ENVIRONMENT_GET_VARIABLE: {
      struct retro_variable *v = (struct retro_variable *)data;
      v->value = NULL;
      for (int i = 0; i < option_count && v->key; i++) {
        if (strcmp(option_keys[i], v->key) == 0) v->value = option_values[i];
      }
      return v->value != NULL;
    }
    case RETRO_ENVIRONMENT_GET_VARIABLE_UPDATE:
      *(bool *)data = false;
      return true;
    case RETRO_ENVIRONMENT_GET_AUDIO_VIDEO_ENABLE:
      *(int *)data = 3;
      return true;
    default:
      return false;
  }
}

static void video(const void *data, unsigned w, unsigned h, size_t pitch) {
  if (!data) return;
  if (w > MAX_W) w = MAX_W;
  if (h > MAX_H) h = MAX_H;
  width = w;
  height = h;
  for (unsigned y = 0; y < h; y++) {
    const uint8_t *row = (const uint8_t *)data + y * pitch;
    uint32_t *out = frame + y * w;
    for (unsigned x = 0; x < w; x++) {
      uint32_t r, g, b;
      if (format == RETRO_PIXEL_FORMAT_XRGB8888) {
        uint32_t p = ((const uint32_t *)row)[x];
        r = (p >> 16) & 0xff; g = (p >> 8) & 0xff; b = p & 0xff;
      } else if (format == RETRO_PIXEL_FORMAT_RGB565) {
        uint32_t p = ((const uint16_t *)row)[x];
        r = (p >> 11) & 0x1f; g = (p >> 5) & 0x3f; b = p & 0x1f;
        r = (r << 3) | (r >> 2); g = (g << 2) | (g >> 4); b = (b << 3) | (b >> 2);
      } else {
        uint32_t p = ((const uint16_t *)row)[x];
        r = (p >> 10) & 0x1f; g = (p >> 5) & 0x1f; b = p & 0x1f;
        r = (r << 3) | (r >> 2); g = (g << 3) | (g >> 2); b = (b << 3) | (b >> 2);
      }
      out[x] = 0xff000000u | (b << 16) | (g << 8) | r;
    }
  }
}

static size_t audio_batch(const int16_t *data, size_t n) {
  size_t room = AUDIO_MAX - audio_frames;
  size_t take = n < room ? n : room;
  memcpy(audio + audio_frames * 2, data, take * 4);
  audio_frames += take;
  return n;
}

static void audio_sample(int16_t l, int16_t r) {
  int16_t s[2] = { l, r };
  audio_batch(s, 1);
}

static void input_poll(void) {}

static int16_t input_state(unsigned port, unsigned device, unsigned index, unsigned id) {
  (void)index;
  if (port > 1 || (device & RETRO_DEVICE_MASK) != RETRO_DEVICE_JOYPAD) return 0;
  if (id == RETRO_DEVICE_ID_JOYPAD_MASK) return (int16_t)pads[port];
  return id < 16 ? (pads[port] >> id) & 1 : 0;
}

EMSCRIPTEN_KEEPALIVE void host_option(const char *key, const char *value) {
  if (option_count >= MAX_OPTIONS) return;
  snprintf(option_keys[option_count], sizeof option_keys[0], "%s", key);
  snprintf(option_values[option_count], sizeof option_values[0], "%s", value);
  option_count++;
}

/** loads the game; 1 when the core took it */
EMSCRIPTEN_KEEPALIVE int host_load(const uint8_t *data, int size, const char *ext) {
  struct retro_system_info sys;
  struct retro_game_info game;
  char path[64];
  FILE *f;
  retro_set_environment(environment);
  retro_set_video_refresh(video);
  retro_set_audio_sample(audio_sample);
  retro_set_audio_sample_batch(audio_batch);
  retro_set_input_poll(input_poll);
  retro_set_input_state(input_state);
  retro_init();
  memset(&sys, 0, sizeof sys);
  retro_get_system_info(&sys);
  snprintf(path, sizeof path, "/game.%s", ext && *ext ? ext : "bin");
  f = fopen(path, "wb");
  if (f) {
    fwrite(data, 1, (size_t)size, f);
    fclose(f);
  }
  memset(&game, 0, sizeof game);
  game.path = path;
  game.data = data;
  game.size = (size_t)size;
  if (!retro_load_game(&game)) return 0;
  retro_get_system_av_info(&av);
  retro_set_controller_port_device(0, RETRO_DEVICE_JOYPAD);
  retro_set_controller_port_device(1, RETRO_DEVICE_JOYPAD);
  loaded = 1;
  return 1;
}

EMSCRIPTEN_KEEPALIVE void host_run(void) {
  if (!loaded) return;
  retro_run();
  frames_run++;
}

EMSCRIPTEN_KEEPALIVE uint32_t get_current_frame_count(void) { return frames_run; }
EMSCRIPTEN_KEEPALIVE void host_pad(int port, int bits) { if (port == 0 || port == 1) pads[port] = (uint16_t)bits; }
EMSCRIPTEN_KEEPALIVE uint32_t *host_frame(void) { return frame; }
EMSCRIPTEN_KEEPALIVE unsigned host_width(void) { return width; }
EMSCRIPTEN_KEEPALIVE unsigned host_height(void) { return height; }
EMSCRIPTEN_KEEPALIVE double host_fps(void) { return av.timing.fps; }
EMSCRIPTEN_KEEPALIVE double host_rate(void) { return av.timing.sample_rate; }
EMSCRIPTEN_KEEPALIVE int16_t *host_audio(void) { return audio; }
EMSCRIPTEN_KEEPALIVE int host_audio_frames(void) { return (int)audio_frames; }
EMSCRIPTEN_KEEPALIVE void host_audio_clear(void) { audio_frames = 0; }
EMSCRIPTEN_KEEPALIVE void *host_sram(void) { return loaded ? retro_get_memory_data(RETRO_MEMORY_SAVE_RAM) : 0; }
EMSCRIPTEN_KEEPALIVE int host_sram_size(void) { return loaded ? (int)retro_get_memory_size(RETRO_MEMORY_SAVE_RAM) : 0; }

/** a state of the machine now: "size|address|1", or "0|0|0" when the core made none */
EMSCRIPTEN_KEEPALIVE const char *save_state_info(void) {
  size_t size = loaded ? retro_serialize_size() : 0;
  int ok = 0;
  if (size > state_cap) {
    free(state_buf);
    state_buf = malloc(size);
    state_cap = state_buf ? size : 0;
  }
  if (size && state_buf) ok = retro_serialize(state_buf, size);
  snprintf(info_text, sizeof info_text, "%lu|%lu|%d", ok ? (unsigned long)size : 0ul, ok ? (unsigned long)(uintptr_t)state_buf : 0ul, ok);
  return info_text;
}

EMSCRIPTEN_KEEPALIVE int host_load_state(const void *data, int size) {
  return loaded && size > 0 && retro_unserialize(data, (size_t)size);
}
