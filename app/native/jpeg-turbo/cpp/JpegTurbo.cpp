#include "JpegTurbo.h"

#include <turbojpeg.h>

namespace orlunda {

bool encodeRgba(const uint8_t *rgba, int width, int height, int quality, std::vector<uint8_t> &out) {
  out.clear();
  tjhandle handle = tj3Init(TJINIT_COMPRESS);
  if (handle == nullptr) return false;
  bool ok = tj3Set(handle, TJPARAM_QUALITY, quality) == 0 && tj3Set(handle, TJPARAM_SUBSAMP, TJSAMP_444) == 0 &&
            tj3Set(handle, TJPARAM_OPTIMIZE, 1) == 0 && tj3Set(handle, TJPARAM_PROGRESSIVE, 0) == 0;
  unsigned char *jpeg = nullptr;
  size_t size = 0;
  if (ok) ok = tj3Compress8(handle, rgba, width, 0, height, TJPF_RGBA, &jpeg, &size) == 0;
  if (ok) out.assign(jpeg, jpeg + size);
  tj3Free(jpeg);
  tj3Destroy(handle);
  return ok;
}

}  // namespace orlunda
