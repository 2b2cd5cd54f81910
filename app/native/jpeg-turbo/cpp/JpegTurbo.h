#pragma once
#include <cstddef>
#include <cstdint>
#include <vector>

namespace orlunda {

// Baseline JPEG of RGBA pixels: the given quality, 4:4:4, optimised Huffman tables, JFIF.
// Returns false (and leaves `out` empty) when libjpeg-turbo reports an error.
bool encodeRgba(const uint8_t *rgba, int width, int height, int quality, std::vector<uint8_t> &out);

}  // namespace orlunda
